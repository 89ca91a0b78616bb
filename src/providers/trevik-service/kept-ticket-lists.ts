import { Injectable } from '@angular/core';
import { nextTask } from '../../platform/next-task';
import { TicketRecord } from './trevik-types';

interface Known {
  /** Kept only where no time is kept beside it: megabytes of text held for the life of the app. */
  text: string | undefined;
  /** When the kept text was last replaced, as kept beside it; anything else where none is kept. */
  stamp: unknown;
  /** The list the text holds, as it came: never handed out. */
  records: TicketRecord[] | undefined;
  /** The list as the offline screens get it, made from `records` on first need. */
  kept?: TicketRecord[];
  /** Parsed from the text read, rather than remembered as kept. */
  parsedNow?: boolean;
}

/**
 * The kept ticket lists in memory, for the life of the app: at the door one ticket of thousands
 * is asked for again and again, and reading and parsing the whole kept text each time holds the
 * tap up. A list is read again only when the time kept beside it says it was replaced since (by
 * another window of the app, say), and parsed again only when the text read has changed; a list
 * this app has just kept is remembered as it was kept, so that the door needs no read at all. The
 * stored form stays the text.
 */
/** The text to tell a changed list by, where the time beside it cannot. */
function byText(text: string, stamp: unknown): string | undefined {
  return typeof stamp === 'number' ? undefined : text;
}

@Injectable({ providedIn: 'root' })
export class KeptTicketLists {
  private readonly lists = new Map<string, Known>();

  /**
   * The records kept under `key`, as they came: read once per kept text. `stamp` is the time kept
   * beside it; `readText` reads the kept text, `parse` reads the records from it. Shared between
   * callers and not to be changed.
   */
  async records(
    key: string,
    stamp: unknown,
    readText: () => Promise<unknown>,
    parse: (text: string) => TicketRecord[] | undefined,
  ): Promise<TicketRecord[] | undefined> {
    return (await this.known(key, stamp, readText, parse))?.records;
  }

  /** The kept list under `key` as `keptForm` makes it from the records, once per kept text. */
  async get(
    key: string,
    stamp: unknown,
    readText: () => Promise<unknown>,
    parse: (text: string) => TicketRecord[] | undefined,
    keptForm: (records: TicketRecord[]) => TicketRecord[],
  ): Promise<TicketRecord[] | undefined> {
    const known = await this.known(key, stamp, readText, parse);
    if (!known?.records) return undefined;
    if (!known.kept) {
      // Thousands of records: parsed in one task, turned into the kept form in the next.
      if (known.parsedNow) await nextTask();
      known.kept ??= keptForm(known.records);
    }
    return known.kept;
  }

  private async known(
    key: string,
    stamp: unknown,
    readText: () => Promise<unknown>,
    parse: (text: string) => TicketRecord[] | undefined,
  ): Promise<Known | undefined> {
    let known = this.lists.get(key);
    if (known && typeof stamp === 'number' && known.stamp === stamp) return known;
    const text = await readText();
    if (typeof text !== 'string') return undefined;
    known = this.lists.get(key);
    if (known?.text === text) {
      known.stamp = stamp;
      return known;
    }
    known = { text: byText(text, stamp), stamp, records: parse(text), parsedNow: true };
    this.lists.set(key, known);
    return known;
  }

  /** `text` is now the kept text under `key`, holding `records`, replaced at `stamp`. */
  remember(key: string, text: string, stamp: number, records: TicketRecord[]): void {
    this.lists.set(key, { text: byText(text, stamp), stamp, records });
  }

  /** The kept text under `key` is being replaced: the next read reads it, whatever the time says. */
  forget(key: string): void {
    this.lists.delete(key);
  }
}
