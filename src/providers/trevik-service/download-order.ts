import { isForTheDoorSoon, startOf } from '../../pages/shared/event-day';
import { TicketRecord } from './trevik-types';

/** A download of a ticket's file: its address, the kept file's name, and the ticket. */
export type TicketDownload = [url: string, name: string, record: TicketRecord];

/** The kept QR file's name ends so; the event picture's does not. */
const QR_FILE = /_qr$/;

/**
 * The order in which a list's files are fetched: the QR codes of the tickets wanted at a door
 * soonest (today's, tomorrow's, a show still on) first, soonest start first, so a phone that goes
 * offline on the way still has them; then every other file in the list's order.
 */
export function orderDownloads(
  downloads: readonly TicketDownload[],
  now: Date = new Date(),
): [url: string, name: string][] {
  const soon: TicketDownload[] = [];
  const rest: TicketDownload[] = [];
  for (const download of downloads) {
    const [, name, record] = download;
    (QR_FILE.test(name) && isForTheDoorSoon(record, now) ? soon : rest).push(download);
  }
  // Stable: two tickets of one start keep the list's order.
  soon.sort(([, , a], [, , b]) => startOf(a)!.getTime() - startOf(b)!.getTime());
  return [...soon, ...rest].map(([url, name]) => [url, name]);
}
