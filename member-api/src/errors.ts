/*
 * Turns thrown errors and unmatched addresses into the answers a client sees. `errorHandler` picks
 * the status and hands 4xx errors to `clientText`, which passes schema failures on to
 * `validationText` for a sentence naming the field. Other failures get a fixed text, and their
 * details go to the log unless `deliberate` marked them. `notFoundHandler` chooses between JSON
 * and an HTML page by the start of the path.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './wire';
import { notFoundPage, PAGE_POLICY } from './pages';

/**
 * Wording for body fields whose raw name would read badly. A field not listed is shown with spaces
 * for underscores, so `event_name` would read "event name".
 */
const LABELS: Record<string, string> = {
  email: 'e-mail address',
  password: 'password',
  confirm_password: 'password confirmation',
  first_name: 'first name',
  last_name: 'last name',
  user_id: 'member id',
};

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  // `instancePath` is a JSON pointer to the value that failed: `/first_name` gives `first_name`,
  // and a nested `/a/0` gives `a`. It is empty when the body itself has the wrong type, which
  // leads to the "JSON object" text below.
  const field = first?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  // Tested before the empty field, since a failed query must not be answered with a sentence about
  // the JSON body.
  if (error.validationContext === 'querystring')
    return 'The search could not be read. Please check what you typed.';
  if (!field) return 'The request must be a JSON object. Please update the app and try again.';
  return `The ${LABELS[field] ?? field.replace(/_/g, ' ')} must be a text or a number.`;
}

function clientText(error: FastifyError): string {
  // Must come first: a validation error also has a `code`, which the switch does not list, so it
  // would end in the general text.
  if (error.validation) return validationText(error);
  if (error.statusCode === 429) return MESSAGES.tooManyAttempts;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large. Please shorten what you entered.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request must be sent as JSON. Please update the app and try again.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request was empty. Please fill in the form and try again.';
    default:
      return 'The request could not be read. Please try again.';
  }
}

/**
 * A symbol key cannot clash with a property the error already has.
 */
const DELIBERATE = Symbol('deliberate');

/** Marks an error that a test's fault mode caused on purpose: it is not worth a line in the log. */
export function deliberate<T extends Error>(error: T): T {
  // Marks and returns the same object, so its class, stack and any `statusCode` survive.
  return Object.assign(error, { [DELIBERATE]: true });
}

/** Every failure answers { errors: [...] }; a server fault tells the member nothing of its cause. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  const retryAfter = (error as { retryAfterS?: number }).retryAfterS;
  // Set before the branches, so a 429 and a 503 can both carry it.
  if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
  // Has to precede the final lines, which would log a busy server as a fault and answer 500.
  if (status === 503) return reply.code(503).send({ errors: [MESSAGES.busy] });
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ errors: [clientText(error)] });
  }
  // The error, never the request body, goes to the log: bodies carry passwords.
  if (!(DELIBERATE in error))
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
  // Reached by errors without a status and by any outside 4xx other than 503, so a 502 is also
  // answered as 500.
  return reply.code(500).send({ errors: [MESSAGES.internal] });
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  // The query is cut off, so only the path decides. `/api/x?y=1` gets JSON, but `/api` without a
  // further slash gets the page.
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/') || path.startsWith('/places/')) {
    return reply
      .code(404)
      .send({ errors: ['This service does not exist. Please update the app and try again.'] });
  }
  if (path.startsWith('/media/')) {
    return reply.code(404).send({ errors: ['This picture does not exist.'] });
  }
  return reply
    .code(404)
    .header('Content-Security-Policy', PAGE_POLICY)
    .type('text/html; charset=utf-8')
    .send(notFoundPage());
}
