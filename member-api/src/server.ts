import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { openedAt } from './addresses';
import type { ApiContext, RouteLimit } from './context';
import { dbPlugin, type Db } from './db';
import { errorHandler, notFoundHandler } from './errors';
import faultsRepository from './faults/faults-repository';
import { faultModesPlugin } from './faults/plugin';
import { accountRoutes } from './routes/account';
import { mediaRoutes } from './routes/media';
import { memberDataRoutes } from './routes/member-data';
import { registerRepositories } from './repositories';
import type { SessionLimits } from './repositories/sessions-repository';
import { placeRoutes } from './routes/places';
import { securityHeaders } from './security';
import { DEMO_ACCOUNTS, openSeeded } from './seed';
import { siteRoutes } from './routes/site';
import { limitBodyTime } from './time-limits';
import {
  CONNECTION_LIMITS,
  HEADER_BYTES,
  HTTP2_STREAMS,
  limitConnections,
  proxyList,
  type ConnectionLimits,
} from './connections';
import { ACCOUNT_WINDOW_MS, createPasswordGuard, DEFAULT_ACCOUNT_LIMIT } from './password-guard';

export interface ServerOptions {
  databasePath: string;
  demoPassword: string;
  siteBaseUrl: string;
  passwordKey: string;
  passwordIv: string;
  /** The built app served at "/". */
  appDir: string;
  /**
   * Origins of the native app, allowed to call the API from another origin; in development the
   * origins this server is opened at (see addresses.ts) are allowed too.
   */
  corsOrigins: string[];
  /**
   * Development without a set site address: a full address in an answer names the origin the
   * request came to when it is one this server is opened at, so a phone gets pictures it can load.
   */
  followOrigin?: boolean;
  /** One line per request (method, path, status, time); never a body. */
  logRequests?: boolean;
  /** Every /api/v1 answer waits this long first, to measure the app against a slow network. */
  requestDelayMs?: number;
  /** Test-only misbehaviour set through /_faults or the command line; never in production. */
  faults?: boolean;
  /** Sign-in, registration, reset and website sign-in attempts a minute from one client address. */
  rateLimit?: number;
  /** Calls about a member's data (figures, pictures, tickets, device checks) a minute from one address. */
  dataRateLimit?: number;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeLimitMs?: number;
  /** Where the app's place autocomplete comes from; the vendor's script must be allowed to load. */
  placesProvider?: string;
  /** The member API's address as the app calls it, when not below the site. */
  apiUrl?: string;
  production?: boolean;
  /** A key and certificate: the server then speaks HTTP/2 over TLS (HTTP/1.1 still answered). */
  tls?: { key: Buffer; cert: Buffer };
  /** Wrong passwords for one account in 15 minutes before strangers' attempts on it are refused. */
  accountLimit?: number;
  /**
   * The reverse proxies in front of this server, by address or range: a request through one of them
   * is counted by the client address it names in X-Forwarded-For. Unset: nobody's header is read.
   */
  trustProxy?: string[];
  /** Connection limits, keep-alive and handshake times. */
  connections?: Partial<ConnectionLimits>;
  /** The moment a new database's demo events are placed around. */
  seedTime?: Date;
  /** How long a sign-in lasts and may go unused. */
  sessionLimits?: SessionLimits;
}

export const BODY_LIMIT = 16 * 1024;
export const DEFAULT_RATE_LIMIT = 10;
export const DEFAULT_DATA_RATE_LIMIT = 1200;
/** A phone on a poor network sends its at most 16 kB in a few seconds; a slow drip is cut off. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** A production server must not answer for accounts whose password is published. */
function refuseDemoAccounts(db: Db, file: string): void {
  const emails = Object.values(DEMO_ACCOUNTS);
  const found = db
    .prepare(`SELECT email FROM members WHERE email IN (${emails.map(() => '?').join(', ')})`)
    .all(...emails) as { email: string }[];
  if (!found.length) return;
  db.close();
  throw new Error(
    `${file} holds the demo accounts (${found.map((row) => row.email).join(', ')}), whose password is published: a production server does not start on it. Remove them, or use another file.`,
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const db = openSeeded(options.databasePath, {
    demoPassword: options.demoPassword,
    now: options.seedTime,
    demoAccounts: !options.production,
  });
  if (options.production) refuseDemoAccounts(db, options.databasePath);
  const timeLimit = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const connections = { ...CONNECTION_LIMITS, ...options.connections };
  const proxies = options.trustProxy ?? [];
  const settings = {
    logger: false,
    // Only the proxies named: anyone else's X-Forwarded-For would choose the address counted.
    trustProxy: proxies.length ? proxies : false,
    keepAliveTimeout: connections.keepAliveMs,
    http2SessionTimeout: connections.idleHttp2Ms,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // Node checks these only every so often; once a second keeps a cut-off close to its time.
    requestTimeout: timeLimit,
    http: {
      maxHeaderSize: HEADER_BYTES,
      requestTimeout: timeLimit,
      headersTimeout: timeLimit,
      connectionsCheckingInterval: Math.min(1000, timeLimit),
    },
    // Members are typed loosely: the app sends texts, numbers or empty texts.
    ajv: { customOptions: { allowUnionTypes: true } },
  };
  // Over HTTP/2 one connection carries every request side by side, where an HTTP/1.1 browser opens
  // six and queues the rest. Its requests and replies are compatible with HTTP/1.1's, which the
  // routes are typed for.
  const app: FastifyInstance = options.tls
    ? (Fastify({
        ...settings,
        http2: true,
        https: {
          allowHTTP1: true,
          handshakeTimeout: connections.handshakeMs,
          settings: { maxConcurrentStreams: HTTP2_STREAMS, maxHeaderListSize: HEADER_BYTES },
          maxHeaderListPairs: 128,
          ...options.tls,
        },
      }) as unknown as FastifyInstance)
    : Fastify(settings);
  if (options.tls) {
    // HTTP/1.1 over TLS is served by the HTTP/2 server, which keeps Node's own defaults (a minute
    // for headers, five for a request) whatever Fastify is told; they are set here instead.
    Object.assign(app.server, {
      headersTimeout: timeLimit,
      requestTimeout: timeLimit,
      keepAliveTimeout: connections.keepAliveMs,
      maxHeaderSize: HEADER_BYTES,
      connectionsCheckingInterval: settings.http.connectionsCheckingInterval,
    });
  }
  limitConnections(app.server, connections, proxyList(proxies));
  const guard = createPasswordGuard({
    perAddress: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    perAccount: options.accountLimit ?? DEFAULT_ACCOUNT_LIMIT,
    accountWindowMs: ACCOUNT_WINDOW_MS,
  });
  app.register(dbPlugin, { db });
  registerRepositories(app, options.sessionLimits);
  // Expired sign-ins of the time the server was down go at once; later ones at sign-ins.
  app.addHook('onReady', async () => void app.sessions.removeExpired());
  const delay = options.requestDelayMs ?? 0;
  // Node's own limits cover plain HTTP/1.1; this one also covers HTTP/2 streams and TLS. The
  // delay setting holds a request before its body is read, so it is not the client's time.
  limitBodyTime(app, timeLimit + delay);

  // Known once the server listens; none for a server that is only injected into.
  let opened: string[] | undefined;
  const openedOrigins = (): string[] => {
    if (opened) return opened;
    const addresses = app.addresses();
    if (!addresses.length) return [];
    const { local, network } = openedAt(addresses, Boolean(options.tls));
    return (opened = [...local, ...network]);
  };
  const siteBaseUrl = options.siteBaseUrl.replace(/\/+$/, '');
  const follow = options.followOrigin && !options.production;
  const context: ApiContext = {
    siteBaseUrl,
    siteBaseOf: (request: FastifyRequest) => {
      if (!follow) return siteBaseUrl;
      try {
        const came = new URL(`${request.protocol}://${request.host}`).origin;
        // The Host header is the client's word: only an address of this server is repeated.
        return openedOrigins().includes(came) ? came : siteBaseUrl;
      } catch {
        return siteBaseUrl;
      }
    },
    passwordKey: options.passwordKey,
    passwordIv: options.passwordIv,
  };

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(
        `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  if (delay > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/v1/')) await pause(delay);
    });
  }

  app.register(
    fastifyHelmet,
    securityHeaders({
      siteBaseUrl: context.siteBaseUrl,
      apiUrl: options.apiUrl,
      placesProvider: options.placesProvider,
      production: options.production,
    }),
  );
  if (options.faults) {
    app.register(faultsRepository);
    const ownHost = (hostname: string) => {
      const bare = hostname.replace(/^\[|\]$/g, '');
      if (['localhost', '127.0.0.1', '::1'].includes(bare)) return true;
      return openedOrigins().some(
        (origin) => new URL(origin).hostname.replace(/^\[|\]$/g, '') === bare,
      );
    };
    app.register(faultModesPlugin, { siteBaseUrl, ownHost });
  }
  // A phone on a slow network pays for every byte of the app and of a long ticket list.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

  // Answers about a member are for the app alone: no shared or browser cache keeps one.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/v1/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  const origin = options.production
    ? options.corsOrigins
    : (from: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
        done(
          null,
          from !== undefined &&
            (options.corsOrigins.includes(from) || openedOrigins().includes(from)),
        );
  const cors = { origin, methods: ['GET', 'POST'], maxAge: 600 };
  const attempts = {
    global: false,
    max: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: unknown, { statusCode }: { statusCode: number }) =>
      Object.assign(new Error('attempt limit reached'), { statusCode }),
  };
  app.register(
    async (api) => {
      await api.register(fastifyCors, cors);
      // Only routes that ask for it (registration, reset) are limited so; sign-in by the guard.
      await api.register(fastifyRateLimit, attempts);
      // One count per address for all data calls together, however they are spread.
      const dataLimit: RouteLimit = api.rateLimit({
        max: options.dataRateLimit ?? DEFAULT_DATA_RATE_LIMIT,
        timeWindow: 60_000,
      });
      await api.register(accountRoutes, { ...context, dataLimit, guard });
      await api.register(memberDataRoutes, { ...context, dataLimit });
    },
    { prefix: '/api/v1' },
  );
  app.register(
    async (places) => {
      await places.register(fastifyCors, cors);
      await places.register(placeRoutes);
    },
    { prefix: '/places' },
  );
  app.register(mediaRoutes);
  app.register(siteRoutes, { appDir: options.appDir, guard });
  return app;
}
