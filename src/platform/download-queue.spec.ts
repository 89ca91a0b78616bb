/*
 * Drives DownloadQueue with a downloader whose promises the test settles by hand, so that each
 * moment between one download ending and the next starting can be looked at. The tests cover the
 * limit, the merging of requests by name, failures and the check of names. Most follow one
 * pattern: add, finish or fail a started download, wait for settled, then look at what started.
 */
import { DownloadQueue, isPlainFileName } from './download-queue';

interface Started {
  url: string;
  name: string;
  finish(): void;
  fail(error: unknown): void;
}

/** A downloader whose downloads finish when the test says so. */
function controlledDownloads() {
  const started: Started[] = [];
  let running = 0;
  let peak = 0;
  // A promise's executor runs at once and add calls save synchronously, so started is already
  // filled when add returns, with no await in between.
  const save = vi.fn(
    (url: string, name: string) =>
      new Promise<void>((resolve, reject) => {
        running++;
        peak = Math.max(peak, running);
        // Makes finish and fail count only once, since the draining loop below calls finish again
        // on downloads that have already ended and running would otherwise fall below zero.
        let open = true;
        const done = () => {
          if (open) running--;
          open = false;
        };
        started.push({
          url,
          name,
          finish: () => (done(), resolve()),
          fail: (error) => (done(), reject(error)),
        });
      }),
  );
  return { started, save, running: () => running, peak: () => peak };
}

/**
 * A timer fires after the pending promise callbacks, so by then the queue has settled its callers,
 * freed the slot and started the next download.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadQueue', () => {
  it('runs at most its limit at once and starts the next as one finishes', async () => {
    const downloads = controlledDownloads();
    const queue = new DownloadQueue(downloads.save, 4);
    const all = Array.from({ length: 10 }, (_, i) => queue.add(`https://x.test/${i}`, `f${i}`));
    expect(downloads.started.map((d) => d.name)).toEqual(['f0', 'f1', 'f2', 'f3']);

    downloads.started[1].finish();
    await settled();
    expect(downloads.started.map((d) => d.name)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);

    // Each pass ends all that runs and lets the queue refill: five have started before the loop,
    // then nine, then ten, and the third pass leaves none running.
    while (downloads.running() > 0) {
      downloads.started.forEach((d) => d.finish());
      await settled();
    }
    await Promise.all(all);
    expect(downloads.peak()).toBe(4);
    expect(downloads.save).toHaveBeenCalledTimes(10);
  });

  it('coalesces a waiting download by name: the newest address, one run, every caller settled', async () => {
    const downloads = controlledDownloads();
    const queue = new DownloadQueue(downloads.save, 1);
    const busy = queue.add('https://x.test/busy', 'busy');
    const first = queue.add('https://x.test/old', '7_ticket_1');
    const other = queue.add('https://x.test/other', '7_ticket_2');
    // 7_ticket_1 is still waiting, so this call only swaps its address and joins its callers. Four
    // adds therefore make three downloads.
    const second = queue.add('https://x.test/new', '7_ticket_1');

    downloads.started[0].finish();
    await settled();
    // It keeps its place in the line, ahead of what was asked for after it.
    expect(downloads.started[1]).toMatchObject({ name: '7_ticket_1', url: 'https://x.test/new' });
    downloads.started[1].finish();
    await settled();
    downloads.started[2].finish();
    await Promise.all([busy, first, other, second]);
    expect(downloads.save).toHaveBeenCalledTimes(3);
  });

  it('never runs two downloads of one name together; the later one follows', async () => {
    const downloads = controlledDownloads();
    const queue = new DownloadQueue(downloads.save, 4);
    void queue.add('https://x.test/a', 'same');
    void queue.add('https://x.test/b', 'same');
    void queue.add('https://x.test/c', 'else');
    // The second 'same' is passed over while the first runs, although slots are free, and it does
    // not hold up 'else' behind it.
    expect(downloads.started.map((d) => d.url)).toEqual(['https://x.test/a', 'https://x.test/c']);
    downloads.started[0].finish();
    await settled();
    expect(downloads.started.map((d) => d.url)).toContain('https://x.test/b');
  });

  it("rejects every caller of a failed download with the downloader's error, and goes on", async () => {
    const downloads = controlledDownloads();
    const queue = new DownloadQueue(downloads.save, 1);
    void queue.add('https://x.test/busy', 'busy');
    const first = queue.add('https://x.test/qr1', '7_ticket_1_qr');
    const again = queue.add('https://x.test/qr2', '7_ticket_1_qr');
    const next = queue.add('https://x.test/p', '7_profile');
    downloads.started[0].finish();
    await settled();

    const error = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP 404' };
    downloads.started[1].fail(error);
    await expect(first).rejects.toBe(error);
    await expect(again).rejects.toBe(error);
    // The slot is freed only after the callers are rejected, so the next download needs this turn
    // to start before started[2] exists.
    await settled();
    downloads.started[2].finish();
    await expect(next).resolves.toBeUndefined();
  });

  it('goes on when the downloader throws instead of rejecting', async () => {
    const queue = new DownloadQueue(() => {
      throw new Error('no file system');
    }, 1);
    // With a limit of 1, the second add could not settle if the throw had left the slot taken.
    await expect(queue.add('https://x.test/1', 'one')).rejects.toThrow('no file system');
    await expect(queue.add('https://x.test/2', 'two')).rejects.toThrow('no file system');
  });

  it.each(['', '.', '..', '../7_profile', 'a/b', 'a\\b', '7 profile', 'é', '/etc/passwd', 'a\nb'])(
    'refuses the name %j without downloading',
    async (name) => {
      const downloads = controlledDownloads();
      const queue = new DownloadQueue(downloads.save);
      await expect(queue.add('https://x.test/p', name)).rejects.toThrow(/Refused/);
      expect(downloads.save).not.toHaveBeenCalled();
    },
  );

  // The name is judged as written, without decoding, so %2E%2E%2Fetc passes as plain characters;
  // '...' passes because only '.' and '..' are excluded by name.
  it.each(['7_profile', '7_ticket_12_qr', '%2E%2E%2Fetc', 'a.b', '...', 'A-z_09'])(
    'takes %j for a plain file name',
    (name) => expect(isPlainFileName(name)).toBe(true),
  );
});
