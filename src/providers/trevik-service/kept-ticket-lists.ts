import { Injectable } from '@angular/core';
import { TicketRecord } from './trevik-types';

/**
 * The kept ticket lists as parsed, for the life of the app: at the door one ticket of thousands
 * is asked for again and again, and reading the whole kept text each time holds the tap up. A
 * list is parsed again only when the kept text has changed; the stored form stays the text.
 */
@Injectable({ providedIn: 'root' })
export class KeptTicketLists {
  private readonly lists = new Map<string, { text: string; list: TicketRecord[] | undefined }>();

  /** The list kept as `text` under `key`, made once by `read` for that text. */
  get(
    key: string,
    text: unknown,
    read: (text: string) => TicketRecord[] | undefined,
  ): TicketRecord[] | undefined {
    if (typeof text !== 'string') return undefined;
    const known = this.lists.get(key);
    if (known?.text === text) return known.list;
    const list = read(text);
    this.lists.set(key, { text, list });
    return list;
  }
}
