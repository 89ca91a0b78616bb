/*
 * Starts the server and returns the text that tells the user where it can be opened. The `--host`
 * option is settled first, then the environment's settings are checked, and only then is the
 * server built and bound. The report is put together after `listen`, because it needs the port and
 * addresses really in use. The server outlives the call: the signal handlers registered at the end
 * are what shut it down.
 */
import { openedAt } from '../addresses';
import { placeIndex } from '../places';
import { DEMO_ACCOUNTS } from '../seed';
import { buildServer } from '../server';
import { settingsFromEnv } from '../settings';
import { CommandError, type Io, parse } from './command';

/** `--host` alone means every network card, as development servers take it. */
function hostOption(args: string[]): string | undefined {
  const given = args.map((arg, i) =>
    arg === '--host' && (i === args.length - 1 || args[i + 1].startsWith('-'))
      ? '--host=0.0.0.0'
      : arg,
  );
  const host = parse(given, ['host'], [])['host'];
  // A blank value is refused, while undefined means the option was not given and lets the setting
  // from the environment apply.
  if (host !== undefined && !host.trim()) throw new CommandError('--host must name an address');
  return host?.trim();
}

export async function serve(args: string[], io: Io): Promise<string> {
  const hostGiven = hostOption(args);
  const { options, port, host: hostSet, problems } = settingsFromEnv(io.env);
  // Every problem is listed in one message, and this happens before a server is built or a port
  // taken.
  if (problems.length)
    throw new CommandError(`The settings cannot be used:\n  - ${problems.join('\n  - ')}`);
  const host = hostGiven ?? hostSet;
  const said: string[] = [];
  const app = buildServer(options);
  await app.listen({ port, host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the number is read back from the socket; the
  // configured one serves only when `address()` gives no object.
  const bound = typeof address === 'object' && address ? address.port : port;
  // The two wildcard hosts mean "listen everywhere" and are no address to visit, so localhost is
  // shown. An IPv6 host gets brackets below, `::1` becoming `[::1]`, to keep its colons apart from
  // the port's.
  const shown = host === '::' || host === '0.0.0.0' ? 'localhost' : host;
  said.push(
    `member-api is listening on ${options.tls ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`,
  );
  const { local, network } = openedAt(app.addresses(), Boolean(options.tls));
  said.push('Open the app at:');
  if (local.length) said.push(`  ${local[0]}  on this machine`);
  for (const origin of network)
    said.push(`  ${origin}  on this network (a phone on the same Wi-Fi)`);
  if (network.length && !options.production)
    said.push('  (anyone on this network can open it and sign in with the demo accounts)');
  if (!network.length)
    said.push(
      host === '0.0.0.0' || host === '::'
        ? '  (no network card of this machine is up)'
        : '  (not on this network: HOST=0.0.0.0, or npm start -- --host, opens it to phones)',
    );
  if (!options.production)
    said.push(
      'Offline use needs a secure origin (localhost, or HTTPS with MEMBER_API_TLS_KEY / MEMBER_API_TLS_CERT): browsers run service workers only there.',
    );
  said.push(
    `Site address: ${options.followOrigin ? 'the address each request came to (TREVIK_SITE_BASE_URL unset)' : options.siteBaseUrl}`,
  );
  said.push(`Database: ${options.databasePath}`);
  // A production log must not hold a password, the seeded accounts' included.
  if (io.env['TREVIK_ENV'] !== 'production')
    said.push(`Demo sign-in: ${DEMO_ACCOUNTS.fan} / ${options.demoPassword}`);
  const site = new URL(options.siteBaseUrl);
  // `URL.port` is empty for http's default port, hence the 80. A site address of localhost:3000
  // with the server bound to 3001 brings the note; when addresses follow the request there is
  // nothing to warn about.
  if (!options.followOrigin && site.hostname === 'localhost' && Number(site.port || 80) !== bound)
    said.push(
      `Note: full addresses point at ${options.siteBaseUrl}; set TREVIK_SITE_BASE_URL to change it.`,
    );
  // Built now, so the first key stroke of a registration does not wait for it.
  setImmediate(() => placeIndex());
  // Exits only after the close has settled: status 0 if it succeeded, 1 if it failed. As `once`
  // removes each handler after its first use, a second signal of the same kind meets Node's
  // default and ends the process at once.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return said.join('\n');
}
