// Where the phone benchmarks build, serve and find things; the ports are this benchmark's own.
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const APP_PORT = Number(process.env['BENCH_PORT'] || 8141);
export const BASELINE_PORT = APP_PORT + 2;
export const LOAD_PORT = APP_PORT + 3;
export const SITE = `http://localhost:${APP_PORT}`;
export const APP_OUTPUT = 'dist/bench/app';
export const APP_DIR = path.join(ROOT, APP_OUTPUT, 'browser');
/** The same app for member-api over TLS on the same port, where requests go over HTTP/2. */
export const TLS_SITE = `https://localhost:${APP_PORT}`;
export const TLS_APP_OUTPUT = 'dist/bench/app-tls';
export const TLS_APP_DIR = path.join(ROOT, TLS_APP_OUTPUT, 'browser');
export const BASELINE_DIR = path.join(ROOT, 'dist', 'bench', 'baseline', 'browser');

export function machine(browserVersion: string): string {
  const cpus = os.cpus();
  const ram = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${ram} GB RAM, ${os.type()} ${os.release()}, Node ${process.version}, Chromium ${browserVersion}`;
}
