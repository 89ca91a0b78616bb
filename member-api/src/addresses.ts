import type { AddressInfo } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The origins a browser can open a listening server at. */
export interface OpenedAt {
  /** From this machine: localhost first, then the loopback addresses. */
  local: string[];
  /** From other machines of the network, a phone on the same Wi-Fi for one. */
  network: string[];
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function origin(scheme: string, host: string, port: number): string {
  return new URL(`${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`).origin;
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address === '::ffff:127.0.0.1';
}

/** Addresses of this machine's network cards; IPv6 link-local ones need a zone no URL carries. */
function cardAddresses(interfaces: Interfaces, ipv6: boolean): string[] {
  return Object.values(interfaces)
    .flatMap((cards) => cards ?? [])
    .filter((card) => !card.internal)
    .filter((card) => card.family === 'IPv4' || (ipv6 && !/^fe[89ab]/i.test(card.address)))
    .map((card) => card.address);
}

/**
 * Where the server listening on `addresses` can be opened: every card's address when it listens
 * on all of them, localhost when it listens on a loopback address, else the address itself.
 */
export function openedAt(
  addresses: (AddressInfo | string)[],
  tls: boolean,
  interfaces: Interfaces = networkInterfaces(),
): OpenedAt {
  const scheme = tls ? 'https' : 'http';
  const local = new Set<string>();
  const network = new Set<string>();
  for (const bound of addresses) {
    if (typeof bound === 'string') continue;
    const { address, port } = bound;
    const all = address === '0.0.0.0' || address === '::';
    if (all || isLoopback(address)) {
      local.add(origin(scheme, 'localhost', port));
      local.add(origin(scheme, '127.0.0.1', port));
      if (address === '::' || address === '::1') local.add(origin(scheme, '::1', port));
    }
    if (all) {
      for (const card of cardAddresses(interfaces, address === '::'))
        network.add(origin(scheme, card, port));
    } else if (!isLoopback(address)) {
      network.add(origin(scheme, address, port));
    }
  }
  return { local: [...local], network: [...network] };
}
