// A load of the bench's own beside it (BENCH_BUSY=N): N threads that spin, one a core, so that
// each budget is also measured on a machine that is not quiet. Every thread stops by itself.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** The busy loops asked for, 0 when none; never more than the machine has cores. */
export function busyLoops(): number {
  const asked = Number(process.env['BENCH_BUSY'] || 0);
  if (!Number.isFinite(asked) || asked <= 0) return 0;
  return Math.min(Math.floor(asked), os.cpus().length);
}

const SPIN = `
const { workerData, parentPort } = require('node:worker_threads');
const until = Date.now() + workerData.limitMs;
let x = 0;
// Spins in slices, so that a "stop" from the bench is heard between them.
let stopped = false;
parentPort.on('message', () => { stopped = true; });
function slice() {
  const end = Math.min(until, Date.now() + 50);
  while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483648;
  if (!stopped && Date.now() < until) setImmediate(slice);
  else process.exit(0);
}
slice();
`;

/**
 * Starts `n` spinning threads that end after `limitMs` at the latest; the returned call ends them
 * sooner.
 */
export function startBusy(n: number, limitMs: number): () => Promise<void> {
  const workers = Array.from(
    { length: n },
    () => new Worker(SPIN, { eval: true, workerData: { limitMs } }),
  );
  for (const worker of workers) worker.unref();
  return async () => {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage('stop');
            setTimeout(() => void worker.terminate().then(() => resolve()), 1000).unref();
          }),
      ),
    );
  };
}
