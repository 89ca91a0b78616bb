import { Injectable } from '@angular/core';
import { TicketRecord } from './trevik-types';

interface Known {
  text: string;
  /** When the kept text was last replaced, as kept beside it; anything else where none is kept. */
  stamp: unknown;
  /** The list the text holds, as it came: never handed out. */
  records: TicketRecord[] | undefined;
  /** The list as the offline screens get it, made from `records` on first need. */
  kept?: TicketRecord[];
}

/**
 * The kept ticket lists in memory, for the life of the app: at the door one ticket of thousands
 * is asked for again and again, and reading and parsing the whole kept text each time holds the
 * tap up. A list is read again only when the time kept beside it says it was replaced since (by
 * another window of the app, say), and parsed again only when the text read has changed; a list
 * this app has just kept is remembered as it was kept, so that the door needs no read at all. The
 * stored form stays the text.
 */
@Injectable({ providedIn: 'root' })
export class KeptTicketLists {
  private readonly lists = new Map<string, Known>();

  /**
   * The kept list under `key`, as `keptForm` makes it from the records: once per kept text.
   * `stamp` is the time kept beside it; `readText` reads the kept text, `parse` reads the records
   * from it. The records of the answer are shared between callers and are not to be changed.
   */
  async get(
    key: string,
    stamp: unknown,
    readText: () => Promise<unknown>,
    parse: (text: string) => TicketRecord[] | undefined,
    keptForm: (records: TicketRecord[]) => TicketRecord[],
  ): Promise<TicketRecord[] | undefined> {
    let known = this.lists.get(key);
    if (!known || typeof stamp !== 'number' || known.stamp !== stamp) {
      const text = await readText();
      if (typeof text !== 'string') return undefined;
      known = this.lists.get(key);
      if (known?.text === text) {
        known.stamp = stamp;
      } else {
        known = { text, stamp, records: parse(text) };
        this.lists.set(key, known);
      }
    }
    known.kept ??= known.records && keptForm(known.records);
    return known.kept;
  }

  /** `text` is now the kept text under `key`, holding `records`, replaced at `stamp`. */
  remember(key: string, text: string, stamp: number, records: TicketRecord[]): void {
    this.lists.set(key, { text, stamp, records });
  }

  /** The kept text under `key` is being replaced: the next read reads it, whatever the time says. */
  forget(key: string): void {
    this.lists.delete(key);
  }
}
