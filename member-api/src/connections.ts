import { BlockList, isIP, type Server, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at once, from everyone: kept below the process's file descriptors. */
  total: number;
  /** Open connections at once from one client address (a trusted proxy's are not counted). */
  perAddress: number;
  /** How long an idle HTTP/1.1 connection is kept open for the next request. */
  keepAliveMs: number;
  /** How long a client may take over its TLS handshake. */
  handshakeMs: number;
  /** How long an HTTP/2 connection may stay idle. */
  idleHttp2Ms: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  total: 2000,
  perAddress: 64,
  keepAliveMs: 5_000,
  handshakeMs: 10_000,
  idleHttp2Ms: 10_000,
};

/** Requests one HTTP/2 connection may have open at once. */
export const HTTP2_STREAMS = 100;
/** The largest header block a request may send, as HTTP/1.1's default allows. */
export const HEADER_BYTES = 16 * 1024;

/** The proxies named by address or range ("10.0.0.0/8"), for the connection count. */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** Whether a text names addresses or ranges a proxy list can hold. */
export function isProxyEntry(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined || !isIP(address)) return false;
  if (bits === undefined) return true;
  const most = isIP(address) === 6 ? 128 : 32;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= most;
}

function plain(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Holds the open connections to the limits: past the total Node refuses new ones, past the count
 * of one address its newest is closed at once, so one client holding connections cannot keep
 * everyone else out. A trusted proxy carries many clients and is not held to one's count.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trusted: BlockList = new BlockList(),
): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (!address || trusted.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
