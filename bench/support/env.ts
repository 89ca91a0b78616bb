// Where the phone benchmarks build, serve and find things; the ports are this benchmark's own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const APP_PORT = Number(process.env.BENCH_PORT || 8141);
export const BASELINE_PORT = APP_PORT + 2;
export const LOAD_PORT = APP_PORT + 3;
export const SITE = `http://localhost:${APP_PORT}`;
export const APP_OUTPUT = 'dist/bench/app';
export const APP_DIR = path.join(ROOT, APP_OUTPUT, 'browser');
export const BASELINE_DIR = path.join(ROOT, 'dist', 'bench', 'baseline', 'browser');

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export function machine(browserVersion: string): string {
  const cpus = os.cpus();
  const ram = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${ram} GB RAM, ${os.type()} ${os.release()}, Node ${process.version}, Chromium ${browserVersion}`;
}
