import fastifyRateLimit, { type FastifyRateLimitOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ApiContext } from '../context';
import { errorHandler } from '../errors';
import { findMemberByEmail } from '../members';
import {
  appMissingPage,
  navigatePage,
  notificationsPage,
  notificationsSignInPage,
  PAGE_POLICY,
  type MapEvent,
  type MapVenue,
  type NoticeRow,
} from '../pages';
import { UNUSED_HASH, verifyPassword } from '../passwords';
import { localDateTime } from '../tickets';
import { MESSAGES } from '../wire';

const WRONG_SIGN_IN = 'The e-mail address or password you entered is incorrect.';

// The service worker must see a new build at once; hashed files never change under their name.
const ALWAYS_CHECK = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'custom-sw.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (!ALWAYS_CHECK.has(name) && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The built app at "/", and the two website pages the app links to. */
export async function siteRoutes(
  app: FastifyInstance,
  { db, appDir, attempts }: ApiContext & { appDir: string; attempts: FastifyRateLimitOptions },
) {
  // The website's sign-in guesses passwords as well as the API's does, so it counts alike.
  await app.register(fastifyRateLimit, attempts);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const html = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-store');

  const venues = db.prepare(
    'SELECT id, name, location_name, address, lat, lng FROM venues ORDER BY name',
  );
  const upcoming = db.prepare(
    'SELECT name, subtitle, starts_at, venue_id FROM events WHERE starts_at >= ? ORDER BY starts_at',
  );

  app.get('/navigate', async (_request, reply) => {
    const now = localDateTime(new Date(), 'Europe/London');
    return html(reply).send(
      navigatePage(venues.all() as MapVenue[], upcoming.all(now) as MapEvent[]),
    );
  });

  const notices = db.prepare(
    `SELECT title, body, created_at, read_at FROM notifications WHERE member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 100`,
  );

  app.get('/notifications', async (_request, reply) => html(reply).send(notificationsSignInPage()));

  // A refused attempt is a page with the form again, not the API's JSON.
  const pageErrors = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.statusCode !== 429) return errorHandler(error, request, reply);
    return html(reply).code(429).send(notificationsSignInPage(MESSAGES.tooManyAttempts));
  };

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/notifications',
    { config: { rateLimit: {} }, errorHandler: pageErrors },
    async (request, reply) => {
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const email = typeof body['email'] === 'string' ? body['email'].trim() : '';
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      // An empty field is refused before any hash: it tells the sender nothing they did not send.
      const member = email && password ? findMemberByEmail(db, email) : undefined;
      const matches =
        email && password
          ? await verifyPassword(password, member?.password_hash ?? UNUSED_HASH)
          : false;
      if (!member || !matches) {
        return html(reply).code(401).send(notificationsSignInPage(WRONG_SIGN_IN, email));
      }
      return html(reply).send(
        notificationsPage(member.first_name, notices.all(member.id) as NoticeRow[]),
      );
    },
  );

  if (existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(appDir),
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
    });
  } else {
    app.get('/', async (_request, reply) => html(reply).send(appMissingPage(appDir)));
  }
}
