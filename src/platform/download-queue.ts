/** Saves the resource at `url` under `name`; rejects with the reason when it cannot. */
export type SaveFile = (url: string, name: string) => Promise<void>;

const PLAIN_NAME = /^[A-Za-z0-9_%.-]+$/;

/** A name that stays inside the data directory: no separator, and not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}

interface Waiter {
  resolve(): void;
  reject(reason: unknown): void;
}

interface Job {
  url: string;
  waiters: Waiter[];
}

/**
 * Runs downloads a few at a time. A download asked for a name that is already waiting replaces
 * that one's address (the newest wins) instead of waiting twice, so reloading a long list does not
 * pile up downloads; every caller's promise settles with the download that served it. Two
 * downloads of one name never run together, so the file ends as the last one asked for.
 */
export class DownloadQueue {
  static readonly LIMIT = 4;
  /** Not started yet, by name, in the order first asked for. */
  private readonly waiting = new Map<string, Job>();
  private readonly running = new Set<string>();

  constructor(
    private readonly save: SaveFile,
    private readonly limit = DownloadQueue.LIMIT,
  ) {}

  add(url: string, name: string): Promise<void> {
    if (!isPlainFileName(name)) {
      return Promise.reject(new Error(`Refused to download into ${JSON.stringify(name)}`));
    }
    return new Promise<void>((resolve, reject) => {
      const job = this.waiting.get(name);
      if (job) {
        job.url = url;
        job.waiters.push({ resolve, reject });
      } else {
        this.waiting.set(name, { url, waiters: [{ resolve, reject }] });
      }
      this.startWhatFits();
    });
  }

  private startWhatFits(): void {
    for (const [name, job] of this.waiting) {
      if (this.running.size >= this.limit) return;
      if (this.running.has(name)) continue;
      this.waiting.delete(name);
      this.start(name, job);
    }
  }

  private start(name: string, job: Job): void {
    this.running.add(name);
    let done: Promise<void>;
    try {
      done = this.save(job.url, name);
    } catch (error) {
      done = Promise.reject(error);
    }
    done
      .then(
        () => job.waiters.forEach((waiter) => waiter.resolve()),
        (error: unknown) => job.waiters.forEach((waiter) => waiter.reject(error)),
      )
      .finally(() => {
        this.running.delete(name);
        this.startWhatFits();
      });
  }
}
