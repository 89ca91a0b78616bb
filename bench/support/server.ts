// member-api as a child process on a temporary database, as the browser tests run it.
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { ROOT } from './env';
import { ask } from './tls';

export interface RunningServer {
  url: string;
  /** The last lines it printed, for a report when something goes wrong. */
  tail(): string;
  stop(): Promise<void>;
}

export interface ServerSetup {
  port: number;
  db: string;
  appDir: string;
  site: string;
  env?: Record<string, string>;
  /** Served over TLS (and so HTTP/2) with the key and certificate in env. */
  https?: boolean;
}

const children = new Set<number>();

/** Last resort on a run stopped early: no server outlives the benchmark. */
export function killServers(): void {
  for (const pid of children) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  children.clear();
}
process.on('exit', killServers);

export async function startServer(setup: ServerSetup): Promise<RunningServer> {
  const child: ChildProcess = spawn('npx', ['tsx', 'member-api/src/cli.ts', 'serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(setup.port),
      MEMBER_API_DB: setup.db,
      MEMBER_API_APP_DIR: setup.appDir,
      TREVIK_SITE_BASE_URL: setup.site,
      // Sign-ins and loads of the benchmark come faster than a person's.
      MEMBER_API_RATE_LIMIT: '100000',
      MEMBER_API_ACCOUNT_LIMIT: '100000',
      MEMBER_API_DATA_RATE_LIMIT: '100000',
      ...setup.env,
    },
  });
  if (child.pid !== undefined) children.add(child.pid);
  child.on('exit', () => children.delete(child.pid!));
  const lines: string[] = [];
  // Drained always: the server logs every request, and a full pipe would stall it.
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString().split('\n').filter(Boolean));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `${setup.https ? 'https' : 'http'}://localhost:${setup.port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      throw new Error(`member-api exited: ${lines.join(' ')}`);
    }
    try {
      const answer = await ask(`${url}/`);
      if (answer.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`member-api did not start on ${url}:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, tail: () => lines.join('\n'), stop };
}
