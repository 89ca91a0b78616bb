/*
 * Serves the built app at "/" beside server-drawn HTML for /navigate and /notifications. The
 * notifications form posts back to its own path, where the password guard admits the attempt
 * before the password is checked, and the answer is either the notices or the form again with a
 * message. No session is started, so each view of the notices takes the password anew. Whether the
 * app or a placeholder page answers "/" is settled once, when the routes are registered.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { errorHandler } from '../errors';
import {
  appMissingPage,
  navigatePage,
  notificationsPage,
  notificationsSignInPage,
  PAGE_POLICY,
} from '../pages';
import { UNUSED_HASH, verifyPassword } from '../passwords';
import { isDropped, turnOf, type PasswordGuard } from '../password-guard';
import { localDateTime } from '../tickets';
import { drawn } from '../schemas/common';
import { MESSAGES } from '../wire';

/** Website pages: HTML at every status they answer. */
const PAGE = drawn('text/html');
const PAGES = { schema: { response: { 200: PAGE } } };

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
/**
 * Matches main-AB12CD34.js, but not main-ab12cd34.js: the eight characters must be capitals or
 * digits.
 */
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

/**
 * Names in the list are refused the year-long cache even if they look hashed; anything
 * unrecognised falls back to no-cache, which lets a browser store the file but makes it ask before
 * each use.
 */
export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (!ALWAYS_CHECK.has(name) && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The built app at "/", and the two website pages the app links to. */
export async function siteRoutes(
  app: FastifyInstance,
  { appDir, guard }: { appDir: string; guard: PasswordGuard },
) {
  const { members, events } = app;

  // Lets the sign-in form be posted as a plain HTML form. When a field is repeated, its last value
  // wins.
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

  app.get('/navigate', PAGES, async (_request, reply) => {
    const now = localDateTime(new Date(), 'Europe/London');
    return html(reply).send(navigatePage(events.venues(), events.upcoming(now)));
  });

  app.get('/notifications', PAGES, async (_request, reply) =>
    html(reply).send(notificationsSignInPage()),
  );

  // A refused attempt is a page with the form again, not the API's JSON.
  const pageErrors = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Only 429 and 503 become the form; every other error goes to the shared handler.
    const status = error.statusCode;
    if (status !== 429 && status !== 503) return errorHandler(error, request, reply);
    const retryAfter = (error as { retryAfterS?: number }).retryAfterS;
    if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
    const message = status === 429 ? MESSAGES.tooManyAttempts : MESSAGES.busy;
    return html(reply).code(status).send(notificationsSignInPage(message));
  };

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/notifications',
    {
      errorHandler: pageErrors,
      schema: { response: { 200: PAGE, 401: PAGE, 429: PAGE, 503: PAGE } },
    },
    async (request, reply) => {
      // A post without a body counts as two empty fields and ends in the 401 below.
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const email = typeof body['email'] === 'string' ? body['email'].trim() : '';
      // Unlike the address, the password is not trimmed, since spaces may belong to it.
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      // An empty field is refused before any hash: it tells the sender nothing they did not send.
      const member = email && password ? members.findByEmail(email) : undefined;
      let matches = false;
      if (email && password) {
        // The same count as the API's sign-in: spreading guesses over both gains nothing.
        guard.admit(request.ip, email);
        try {
          matches = await verifyPassword(
            password,
            member?.password_hash ?? UNUSED_HASH,
            turnOf(request, reply),
          );
        } catch (error) {
          if (isDropped(error)) return reply.code(499).send();
          throw error;
        }
        // Reached only after a finished check, so a dropped request or an empty field is not
        // counted as wrong.
        if (!member || !matches) guard.wrong(email);
      }
      if (!member || !matches) {
        return html(reply).code(401).send(notificationsSignInPage(WRONG_SIGN_IN, email));
      }
      return html(reply).send(
        notificationsPage(
          member.first_name,
          members.notices(member.id),
          members.unreadNotificationCount(member.id),
        ),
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
    app.get('/', PAGES, async (_request, reply) => html(reply).send(appMissingPage(appDir)));
  }
}
