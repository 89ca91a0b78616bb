import { MEMBER_API } from '../../../src/providers/trevik-service/member-api-contract';
import { FAILURES, listOf, number, object, text, whole } from './common';

/** One ticket as the app keeps it (ticketRecords), in its order. */
export const TICKET_RECORD = object({
  id: whole,
  quantity: whole,
  total_price: number,
  barcode: text,
  qr_code: text,
  purchased_at: text,
  event_data: object({
    id: whole,
    name: text,
    subtitle: text,
    thumbnail_src: text,
    local_date: object({ date: text, timezone_type: whole, timezone: text }),
    local_date_formatted: text,
    local_time_formatted: text,
  }),
  venue_data: object({
    id: whole,
    venue_name: text,
    location_name: text,
    address: text,
    address_for_search: text,
  }),
});

/** An answer of one member: a figure, a picture path, a flag or a notice. */
export function single(field: string, value: object) {
  return { 200: object({ [field]: value }), ...FAILURES };
}

export const TICKETS = single(MEMBER_API.tickets.answer, listOf(TICKET_RECORD));
