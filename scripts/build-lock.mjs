// One build at a time on a machine: builds for another address rewrite src/app/settings.generated.ts,
// so a second build (or a settings rewrite) waits until the first is done.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const LOCK = path.join(tmpdir(), 'trevik-build.lock');
const STALE_MS = 5 * 60_000;
export const HELD = 'TREVIK_BUILD_LOCK_HELD';

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function acquireBuildLock() {
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_MS)
          rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      sleep(250);
    }
  }
}

export function releaseBuildLock() {
  rmSync(LOCK, { recursive: true, force: true });
}

/** Waits while another process holds the lock (does nothing for the holder itself). */
export function waitForBuilds(env = process.env) {
  if (env[HELD] === '1') return;
  acquireBuildLock();
  releaseBuildLock();
}
