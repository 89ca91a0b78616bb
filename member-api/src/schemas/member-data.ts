import { MEMBER_API } from '../../../contract/member-api';
import { TICKET_RECORD as TICKET_RECORD_SHAPE } from '../../../contract/answers';
import { FAILURES, listOf, object, schemaOf } from './common';

/** One ticket as the app keeps it (ticketRecords), in its order. */
export const TICKET_RECORD = schemaOf(TICKET_RECORD_SHAPE);

/** An answer of one member: a figure, a picture path, a flag or a notice. */
export function single(field: string, value: object) {
  return { 200: object({ [field]: value }), ...FAILURES };
}

export const TICKETS = single(MEMBER_API.tickets.answer, listOf(TICKET_RECORD));
