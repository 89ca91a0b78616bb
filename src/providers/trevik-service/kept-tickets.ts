import { DataDirectory, FileDownloader } from '../../platform/data-directory';
import { KeyValueStore } from '../../platform/key-value-store';
import { DataReader, updatedAtKey } from './kept-first';
import { KeptTicketLists } from './kept-ticket-lists';
import { orderDownloads, TicketDownload } from './download-order';
import { downloadInBatches } from './downloads';
import { fileSafeId } from './file-safe-id';
import { isRecord, member } from './member-body';
import { MEMBER_API } from '../../../contract/member-api';
import { copyOf } from './record-copy';
import { completeSiteUrl } from './site-url';
import { TicketRecord } from './trevik-types';

const TICKETS = MEMBER_API.tickets;

/** The name of a ticket's kept event picture; its QR code's is the same with `_qr` after it. */
export function ticketFile(memberId: unknown, record: Pick<TicketRecord, 'id'>): string {
  return `${fileSafeId(memberId)}_${TICKETS.kept.file}_${fileSafeId(record.id)}`;
}

/** What the ticket list's reader needs of the service that makes it. */
export interface TicketPlace {
  store: KeyValueStore;
  files: DataDirectory;
  downloader: FileDownloader;
  keptLists: KeptTicketLists;
  siteBaseUrl: string;
}

function parseList(stored: unknown): TicketRecord[] | undefined {
  if (typeof stored !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? (list as TicketRecord[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A member's ticket list: read from the kept entry with every picture and QR code pointing at the
 * kept files, and taken from a good answer, which is kept as its text, its event pictures
 * completed and its files downloaded.
 *
 * `only`: the one ticket asked for, when the caller needs no other kept record (at the door, one
 * ticket of thousands).
 */
export function ticketsReader(
  place: TicketPlace,
  key: string,
  memberId: unknown,
  only?: (record: TicketRecord) => boolean,
): DataReader<TicketRecord[]> {
  const fileOf = (record: TicketRecord) => ticketFile(memberId, record);
  /** A kept record, its picture and QR code pointing at the kept files. */
  const keptRecord = (record: TicketRecord) => {
    if (!isRecord(record)) return record;
    const copy = copyOf(record, { qr_code: place.files.fileAddress(`${fileOf(record)}_qr`) });
    if (isRecord(record.event_data)) {
      copy.event_data = copyOf(record.event_data, {
        thumbnail_src: place.files.fileAddress(fileOf(record)),
      });
    }
    return copy;
  };
  const readKept = async () =>
    [
      key,
      await place.store.get(updatedAtKey(key)).catch(() => undefined),
      () => place.store.get(key).catch(() => undefined),
      parseList,
    ] as const;

  return {
    /**
     * Made once per kept text, so its records are shared between calls and are not to be changed:
     * the caller gets a list of its own.
     */
    async kept() {
      if (only) {
        const records = await place.keptLists.records(...(await readKept()));
        const record = records?.find((entry) => isRecord(entry) && only(entry));
        return records && (record === undefined ? [] : [keptRecord(record)]);
      }
      const kept = await place.keptLists.get(...(await readKept()), (records) =>
        records.map(keptRecord),
      );
      return kept?.slice();
    },

    fresh(body, at) {
      const list = member(body, TICKETS.answer);
      if (!Array.isArray(list)) return { value: undefined, replaced: false };
      const text = JSON.stringify(list);
      // Remembered once it is kept, so that the door finds this list without reading it back.
      place.keptLists.forget(key);
      place.store.set(key, text).then(
        () => place.keptLists.remember(key, text, at, list as TicketRecord[]),
        () => undefined,
      );
      const downloads: TicketDownload[] = [];
      for (const record of list as TicketRecord[]) {
        if (!isRecord(record)) continue;
        const event = record.event_data;
        if (isRecord(event) && event.thumbnail_src !== undefined && event.thumbnail_src !== null) {
          event.thumbnail_src = completeSiteUrl(event.thumbnail_src, place.siteBaseUrl);
          downloads.push([event.thumbnail_src, fileOf(record), record]);
        }
        if (record.qr_code !== undefined && record.qr_code !== null) {
          downloads.push([String(record.qr_code), `${fileOf(record)}_qr`, record]);
        }
      }
      void downloadInBatches(place.downloader, () => orderDownloads(downloads));
      return { value: list as TicketRecord[], replaced: true };
    },
  };
}
