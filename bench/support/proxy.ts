// A TCP relay in front of member-api that counts the bytes each way, as they cross the wire (TLS
// included), for figures that say how much a visit costs the phone's network.
import net from 'node:net';

export interface Counts {
  /** From the browser to the server. */
  up: number;
  /** From the server to the browser. */
  down: number;
  /** Answers seen, by status; only over plain HTTP/1.1, where the status lines can be read. */
  statuses: Record<string, number>;
}

export interface CountingProxy {
  counts(): Counts;
  reset(): void;
  /** Settles once no byte has crossed for `quietMs`, or after `limitMs`; true when quiet. */
  quiet(quietMs: number, limitMs: number): Promise<boolean>;
  stop(): Promise<void>;
}

const STATUS_LINE = /HTTP\/1\.1 (\d{3}) /g;

export async function startProxy(
  port: number,
  targetPort: number,
  plain: boolean,
): Promise<CountingProxy> {
  let counts: Counts = { up: 0, down: 0, statuses: {} };
  let lastByte = Date.now();
  const sockets = new Set<net.Socket>();
  const relay = (client: net.Socket) => {
    const server = net.connect({ port: targetPort, host: 'localhost', autoSelectFamily: true });
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        server.destroy();
      });
    }
    // A status line split between two reads is missed; the counts of bytes are exact.
    client.on('data', (chunk: Buffer) => {
      counts.up += chunk.length;
      lastByte = Date.now();
    });
    server.on('data', (chunk: Buffer) => {
      counts.down += chunk.length;
      lastByte = Date.now();
      if (plain) {
        for (const [, status] of chunk.toString('latin1').matchAll(STATUS_LINE))
          counts.statuses[status] = (counts.statuses[status] ?? 0) + 1;
      }
    });
    client.pipe(server);
    server.pipe(client);
    client.on('close', () => server.destroy());
    server.on('close', () => client.destroy());
  };
  const listeners: net.Server[] = [];
  // Both loopback addresses, as member-api listens on "localhost": the browser may try either.
  for (const host of ['127.0.0.1', '::1']) {
    const listener = net.createServer(relay);
    try {
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen({ port, host }, resolve);
      });
      listeners.push(listener);
    } catch (error) {
      if (host === '127.0.0.1') throw error;
    }
  }
  return {
    counts: () => ({ ...counts, statuses: { ...counts.statuses } }),
    reset: () => {
      counts = { up: 0, down: 0, statuses: {} };
    },
    quiet: async (quietMs, limitMs) => {
      const end = Date.now() + limitMs;
      while (Date.now() < end) {
        if (Date.now() - lastByte >= quietMs) return true;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return false;
    },
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        listeners.map((listener) => new Promise((resolve) => listener.close(resolve))),
      );
    },
  };
}
