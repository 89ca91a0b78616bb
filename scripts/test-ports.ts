// The ports the test suites take: with TEST_PORTS set ("8380-8399"), every server a test starts
// listens on a port of that range, so suites on one machine keep out of each other's way; unset,
// each takes the port the system gives it.
import { createServer } from 'node:net';

/** The range TEST_PORTS names, lowest first; empty when it is unset. */
export function testPorts(setting = process.env['TEST_PORTS']): number[] {
  if (!setting?.trim()) return [];
  const range = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(setting);
  const [first, last] = range ? [Number(range[1]), Number(range[2])] : [NaN, NaN];
  if (!(first >= 1 && first <= last && last <= 65_535))
    throw new Error(`TEST_PORTS must be a range of ports such as 8380-8399, not "${setting}"`);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** Ports this process has handed out: a server given one may not have taken it yet. */
const handedOut = new Set<number>();

function free(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port of TEST_PORTS that nothing listens on, other than `skip`, and one not handed out here
 * before while there is such; 0 (the system chooses) when no range is set. Each process starts looking at a place of
 * its own in the range, so suites running side by side seldom try the same port.
 */
export async function testPort(host = '127.0.0.1', skip: readonly number[] = []): Promise<number> {
  const ports = testPorts();
  if (!ports.length) return 0;
  const start = process.pid % ports.length;
  const order = ports
    .map((_, i) => ports[(start + i) % ports.length])
    .filter((p) => !skip.includes(p));
  // Ports not handed out yet first; then again those handed out, which may have been let go.
  for (const port of [
    ...order.filter((p) => !handedOut.has(p)),
    ...order.filter((p) => handedOut.has(p)),
  ]) {
    if (await free(port, host)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`No port of TEST_PORTS=${process.env['TEST_PORTS']} is free`);
}
