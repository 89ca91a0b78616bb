// `npm run bench`: builds the app and the baseline, serves both from member-api on a temporary
// database, drives Chromium as a mid-range phone and prints one table, also kept in bench/results.md.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import * as prettier from 'prettier';
import { buildAll } from './build';
import { dashboardFigure, DELAY_MS, keptFiguresFigure } from './figures/dashboard';
import { bytesFigure } from './figures/bytes';
import { lighthouseFigure } from './figures/lighthouse';
import { loadFigures } from './figures/load';
import { doorFigures } from './figures/door';
import { coldStartFigure, warmStartFigure } from './figures/startup';
import { secondVisitFigure } from './figures/second-visit';
import { firstSignInFigure } from './figures/first-sign-in';
import { shortcutFigure } from './figures/shortcut';
import { walletFigures } from './figures/wallet';
import { launch, networkEmulation, PHONE } from './support/browser';
import { busyLoops, startBusy } from './support/busy';
import {
  APP_DIR,
  APP_PORT,
  BASELINE_DIR,
  BASELINE_PORT,
  LOAD_PORT,
  machine,
  ROOT,
  SITE,
  TLS_APP_DIR,
  TLS_SITE,
} from './support/env';
import { seedDatabase, Seeded } from './support/seed';
import { makeCertificate, trustedCertificateArgs } from './support/tls';
import { killServers, RunningServer, startServer } from './support/server';
import { Results, within } from './support/table';

const BUSY = busyLoops();
/** Beyond a figure's own limit, time for what runs between figures (servers, browsers, builds). */
const BETWEEN_FIGURES_MS = 5 * 60_000;
const BUILDS_MS = 15 * 60_000;

/**
 * Stops a run that hangs outside any figure's own limit: armed again as each step begins, with
 * that step's time, so that a run whose figures keep to their limits is never cut short however
 * many figures it has.
 */
let watchdog: ReturnType<typeof setTimeout> | undefined;
function armWatchdog(ms: number): void {
  clearTimeout(watchdog);
  watchdog = setTimeout(() => {
    console.error('The benchmark run took too long and was stopped.');
    killServers();
    process.exit(1);
  }, ms + BETWEEN_FIGURES_MS);
  watchdog.unref();
}

async function main(): Promise<void> {
  const began = Date.now();
  armWatchdog(BUILDS_MS);
  if (process.env['BENCH_SKIP_BUILD'] !== '1') buildAll();
  const results = new Results();
  /** The machine's load (1-minute average, all its work, not only ours) as each figure ran. */
  const loads: string[] = [];
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  const browsers: Browser[] = [];
  let seeded: Seeded | undefined;
  const serve = async (
    port: number,
    appDir: string,
    db: string,
    env?: Record<string, string>,
    https = false,
  ) => {
    const site = https ? TLS_SITE : SITE;
    const server = await startServer({ port, appDir, db, site, env, https });
    servers.push(server);
    return server;
  };
  const stop = async (server: RunningServer) => {
    await server.stop();
    servers.splice(servers.indexOf(server), 1);
  };
  // BENCH_ONLY=1,4 runs only those figures, for looking into one of them.
  const only = process.env['BENCH_ONLY']?.split(',').map((n) => n.trim());
  /**
   * One figure, one line below: its name (numbered), budget, time limit and work. With BENCH_BUSY
   * a timed figure is measured again beside the bench's own load, its rows marked so; `busy:
   * false` for one whose value a busy machine does not change (bytes, a simulation).
   */
  const figure = async (
    name: string,
    budget: string,
    limitMs: number,
    work: () => Promise<void>,
    { busy = true }: { busy?: boolean } = {},
  ) => {
    if (only && !only.some((n) => name.split('.')[0].split('/').includes(n))) return;
    const pass = async () => {
      console.log(`${name} [${results.machine}]...`);
      armWatchdog(limitMs);
      const load = os.loadavg()[0];
      try {
        await within(limitMs, name, work);
      } catch (error) {
        results.failed(name, budget, error);
      }
      loads.push(`${name} ${results.machine} ${load.toFixed(1)}–${os.loadavg()[0].toFixed(1)}`);
    };
    await pass();
    if (!BUSY || !busy) return;
    results.machine = `busy ×${BUSY}`;
    // Bounded by the figure's own limit: the loops end by themselves if the bench is stopped.
    const stopBusy = startBusy(BUSY, limitMs + 5_000);
    try {
      await pass();
    } finally {
      await stopBusy();
      results.machine = 'quiet';
    }
  };

  try {
    seeded = seedDatabase();
    const s = seeded;
    const app = await serve(APP_PORT, APP_DIR, s.db);
    const baseline = await serve(BASELINE_PORT, BASELINE_DIR, path.join(s.dir, 'baseline.sqlite'));
    browser = await launch();
    const b = browser;
    const urls = { app: app.url, baseline: baseline.url };

    await figure('1. Bytes', '≤ 1.1 × baseline', 90_000, () => bytesFigure(results, b, urls, s), {
      busy: false,
    });
    await figure('2. Cold start', '≤ 1.1 × baseline', 150_000, () =>
      coldStartFigure(results, b, urls),
    );
    await figure(
      '2. Lighthouse',
      '≥ 95 / ≤ 2.5 s',
      300_000,
      () => lighthouseFigure(results, urls),
      {
        busy: false,
      },
    );
    await figure('2. Warm start offline', '≤ 1.0 s', 120_000, () =>
      warmStartFigure(results, b, app.url, s),
    );
    await figure('5. The door', '≤ 100 / 150 ms', 900_000, () =>
      doorFigures(results, b, app.url, s),
    );
    await figure('8. First sign-in', '≤ 1.15 ×', 720_000, () =>
      firstSignInFigure(results, b, app.url, s),
    );
    await figure('9. Shortcut', '≤ 1.25 ×', 480_000, () => shortcutFigure(results, b, app.url, s));
    await figure('4. Wallet', '—', 900_000, () => walletFigures(results, b, app.url, s));
    await stop(baseline);

    const loadServer = await serve(LOAD_PORT, APP_DIR, s.db);
    await figure('6. member-api under load', '—', 60_000, () =>
      loadFigures(results, loadServer.url, s),
    );
    await stop(loadServer);

    // The same address as before, so the app built for it needs no second build.
    await stop(app);
    await figure(
      '7. Second visit',
      '≤ 1.1 × answer',
      240_000,
      () => secondVisitFigure(results, b, s, { dir: APP_DIR, over: 'HTTP/1.1' }),
      { busy: false },
    );
    const slow = await serve(APP_PORT, APP_DIR, s.db, { MEMBER_API_DELAY_MS: String(DELAY_MS) });
    await figure('3. Dashboard round trips', '≤ 1.25 × D', 120_000, () =>
      dashboardFigure(results, b, slow.url, s),
    );
    await figure('3. Kept figures in view', '≤ 500 ms', 120_000, () =>
      keptFiguresFigure(results, b, slow.url, s),
    );
    await stop(slow);

    // The same, as a production site over TLS would answer: HTTP/2 carries all eight at once. The
    // throwaway certificate is trusted by a Chromium of its own, so the service worker is in place.
    const certificate = makeCertificate(s.dir);
    const trusting =
      typeof certificate === 'string'
        ? undefined
        : await launch(trustedCertificateArgs(certificate.cert));
    if (trusting) browsers.push(trusting);
    const tlsReady = () => {
      if (typeof certificate === 'string') throw new Error(certificate);
      return { certificate, trusting: trusting! };
    };
    await figure('3. Dashboard round trips over HTTP/2', '≤ 1.25 × D', 120_000, async () => {
      const { certificate: c, trusting: t } = tlsReady();
      const tls = await serve(
        APP_PORT,
        TLS_APP_DIR,
        s.db,
        {
          MEMBER_API_DELAY_MS: String(DELAY_MS),
          MEMBER_API_TLS_KEY: c.key,
          MEMBER_API_TLS_CERT: c.cert,
        },
        true,
      );
      try {
        await dashboardFigure(results, t, tls.url, s, 'HTTP/2');
      } finally {
        await stop(tls);
      }
    });
    await figure(
      '7. Second visit over HTTP/2',
      '≤ 1.1 × answer',
      240_000,
      async () => {
        const { certificate: c, trusting: t } = tlsReady();
        await secondVisitFigure(results, t, s, { dir: TLS_APP_DIR, over: 'HTTP/2', tls: c });
      },
      { busy: false },
    );
  } catch (error) {
    results.failed('benchmark run', '—', error);
  } finally {
    armWatchdog(0);
    await browser?.close().catch(() => undefined);
    for (const other of browsers) await other.close().catch(() => undefined);
    for (const server of servers.splice(0)) await server.stop().catch(() => undefined);
    seeded?.remove();
  }

  const version = await chromiumVersion();
  const settings =
    `CPU slowed ${PHONE.cpuSlowdown}× (Emulation.setCPUThrottlingRate) where a figure says "phone" or "CPU 4×"; ` +
    `network ${PHONE.latencyMs} ms round trip, ${(PHONE.downBytesPerSecond * 8) / 1e6} Mbit/s down, ` +
    `${(PHONE.upBytesPerSecond * 8) / 1e3} kbit/s up (${networkEmulation}, on the page's requests); ` +
    `viewport 390×844; member-api on loopback ports ${APP_PORT}, ${BASELINE_PORT}, ${LOAD_PORT} ` +
    `(on ${APP_PORT + 1} behind a byte-counting relay on ${APP_PORT} for the second visit); ` +
    `whole run ${((Date.now() - began) / 1000).toFixed(0)} s; ${BUSY ? `busy rows beside ${BUSY} busy loops of the bench's own; ` : ''}` +
    `the machine's load average (1 minute, ${os.cpus().length} cores, other work on it included) from the start to the end of each figure: ${loads.join(', ')}.`;
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
  const report = [
    '# Benchmark results',
    '',
    `Run ${date} on ${machine(version)}.`,
    '',
    `Settings: ${settings}`,
    '',
    results.markdown(),
    '',
    '## Where the time and the bytes go',
    '',
    ...results.notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
  const file = path.join(ROOT, 'bench', 'results.md');
  // Kept in the repository's own format, so that the format check passes on a fresh run.
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(report, { ...options, filepath: file }));
  console.log(`\n${results.plain()}\n`);
  for (const note of results.notes) console.log(`- ${note}`);
  console.log(`\n${date}, ${machine(version)}\nWritten to bench/results.md`);
}

async function chromiumVersion(): Promise<string> {
  try {
    const browser = await launch();
    const version = browser.version();
    await browser.close();
    return version;
  } catch {
    return 'unknown';
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    killServers();
    process.exit(130);
  });

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
