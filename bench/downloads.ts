// The download queue against a ticket list reloaded quickly: how many downloads run at once and in
// all, with coalescing by file name, with a bounded line only, and with no queue at all.
import { performance } from 'node:perf_hooks';
import { DownloadQueue, SaveFile } from '../src/platform/download-queue';

const TICKETS = 1000;
const RELOADS = 5;
const RELOAD_GAP_MS = 20;
const DOWNLOAD_MS = 2;
const LIMIT = DownloadQueue.LIMIT;

interface Figures {
  peak: number;
  runs: number;
  ms: number;
}

type Enqueue = (url: string, name: string) => Promise<void>;

/** A downloader that takes DOWNLOAD_MS per file and counts what runs. */
function fakeDownloader() {
  const figures = { peak: 0, runs: 0, running: 0 };
  const save: SaveFile = async () => {
    figures.runs++;
    figures.running++;
    figures.peak = Math.max(figures.peak, figures.running);
    await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_MS));
    figures.running--;
  };
  return { figures, save };
}

/** A line of at most `limit` downloads, every request kept: the queue without coalescing. */
function boundedLine(save: SaveFile, limit: number): Enqueue {
  const line: (() => void)[] = [];
  let running = 0;
  const next = () => {
    while (running < limit && line.length > 0) line.shift()!();
  };
  return (url, name) =>
    new Promise<void>((resolve, reject) => {
      line.push(() => {
        running++;
        save(url, name)
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
}

/** Each reload asks for a picture and a QR code of every ticket, as the ticket list does. */
async function reloadQuickly(enqueue: Enqueue): Promise<void> {
  const all: Promise<void>[] = [];
  for (let reload = 0; reload < RELOADS; reload++) {
    for (let ticket = 1; ticket <= TICKETS; ticket++) {
      const name = `7_ticket_${ticket}`;
      all.push(enqueue(`https://site.test/media/events/${ticket}.jpg?r=${reload}`, name));
      all.push(enqueue(`https://site.test/media/qr/${ticket}.png?r=${reload}`, `${name}_qr`));
    }
    await new Promise((resolve) => setTimeout(resolve, RELOAD_GAP_MS));
  }
  await Promise.all(all);
}

async function measure(make: (save: SaveFile) => Enqueue): Promise<Figures> {
  const { figures, save } = fakeDownloader();
  const start = performance.now();
  await reloadQuickly(make(save));
  return { peak: figures.peak, runs: figures.runs, ms: performance.now() - start };
}

async function main(): Promise<void> {
  const coalescing = await measure((save) => {
    const queue = new DownloadQueue(save, LIMIT);
    return (url, name) => queue.add(url, name);
  });
  const bounded = await measure((save) => boundedLine(save, LIMIT));
  const unbounded = await measure((save) => save);

  const asked = TICKETS * 2 * RELOADS;
  console.log(
    `${TICKETS} tickets x 2 downloads, ${RELOADS} reloads ${RELOAD_GAP_MS} ms apart, ` +
      `${DOWNLOAD_MS} ms per download, limit ${LIMIT}: ${asked} downloads asked for`,
  );
  console.log('                          peak at once   downloads run        time ms');
  const row = (label: string, f: Figures) =>
    console.log(
      `${label.padEnd(26)}${String(f.peak).padStart(12)}${String(f.runs).padStart(16)}` +
        `${f.ms.toFixed(0).padStart(15)}`,
    );
  row('queue, coalescing', coalescing);
  row('bounded line, no merging', bounded);
  row('no queue', unbounded);
  console.log('(a fake download costs no bandwidth, so "no queue" is only fast here)');
  console.log(
    `downloads run: bounded line / coalescing = ${(bounded.runs / coalescing.runs).toFixed(2)}x; ` +
      `time: bounded line / coalescing = ${(bounded.ms / coalescing.ms).toFixed(2)}x; ` +
      `peak at once: no queue / coalescing = ${(unbounded.peak / coalescing.peak).toFixed(0)}x`,
  );
}

void main();
