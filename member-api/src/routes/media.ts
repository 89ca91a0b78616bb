import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { eventSvg, heroSvg, profileSvg } from '../pictures';
import { drawn } from '../schemas/common';

const SVG = { schema: { response: { 200: drawn('image/svg+xml') } } };
const PNG = { schema: { response: { 200: drawn('image/png') } } };

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * How long a browser may show a picture from its own cache without asking (the screens show them
 * online by their web addresses). The app's kept copies do not go by it: they are asked for each
 * time with their validator, and an unchanged picture then costs a 304 without the picture. The
 * member's own pictures and QR codes are for that member's device alone.
 */
const EVENT_PICTURE = 'public, max-age=86400';
const MEMBER_PICTURE = 'private, max-age=300';
const QR_CODE = 'private, max-age=86400';

/**
 * Headers a 304 keeps: what a cache needs to update its stored answer, and what a cross-origin
 * reader needs to be allowed to see it. The rest (the page policies above all) belong to a body.
 */
const NOT_MODIFIED_HEADERS = new Set([
  'cache-control',
  'etag',
  'vary',
  'access-control-allow-origin',
]);

/** A weak validator from the picture's bytes: the same picture always gets the same one. */
export function pictureTag(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** True when If-None-Match names the tag, compared weakly as for a GET. */
function unchanged(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .some((value) => value.trim() === '*' || opaque(value) === opaque(tag));
}

function picture(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  cacheControl: string,
  body: string | Buffer,
) {
  const tag = pictureTag(body);
  reply
    .header('Access-Control-Allow-Origin', '*')
    // A cross-origin reader (the installable app on another host) keeps the tag for its next ask.
    .header('Access-Control-Expose-Headers', 'ETag')
    // The native app shows them from another origin.
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Cache-Control', cacheControl)
    .header('ETag', tag);
  if (unchanged(request.headers['if-none-match'], tag)) {
    for (const name of Object.keys(reply.getHeaders())) {
      if (!NOT_MODIFIED_HEADERS.has(name.toLowerCase())) reply.removeHeader(name);
    }
    return reply.code(304).send();
  }
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', SVG_POLICY)
    .type(type)
    .send(body);
}

function idOf(file: string, extension: string): number | null {
  const match = new RegExp(`^(\\d{1,15})\\.${extension}$`).exec(file);
  return match ? Number(match[1]) : null;
}

/** The pictures the app shows and keeps offline copies of; each is drawn when asked for. */
export async function mediaRoutes(app: FastifyInstance) {
  const { members, events, tickets } = app;

  // A download from another origin that sends the tag it kept is asked about first.
  app.options('/media/*', async (_request, reply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET')
      .header('Access-Control-Allow-Headers', 'If-None-Match')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );

  // Members' pictures, like QR codes, are found by a random part of their name, never by an id.
  app.get<{ Params: { file: string } }>('/media/profiles/:file', SVG, async (request, reply) => {
    const member = members.findByPicture(request.params.file);
    if (!member) return reply.callNotFound();
    return picture(request, reply, 'image/svg+xml', MEMBER_PICTURE, profileSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/heroes/:file', SVG, async (request, reply) => {
    const member = members.findByPicture(request.params.file);
    if (!member) return reply.callNotFound();
    return picture(request, reply, 'image/svg+xml', MEMBER_PICTURE, heroSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/events/:file', SVG, async (request, reply) => {
    const id = idOf(request.params.file, 'svg');
    if (id === null || !events.exists(id)) return reply.callNotFound();
    return picture(request, reply, 'image/svg+xml', EVENT_PICTURE, eventSvg({ id }));
  });

  // The address carries a random token beside the ticket id: the code is the ticket itself,
  // so nobody may fetch another member's by counting ids.
  app.get<{ Params: { file: string } }>('/media/qr/:file', PNG, async (request, reply) => {
    const match = /^(\d{1,15})-([0-9a-f]{24})\.png$/.exec(request.params.file);
    const barcode = match ? tickets.barcodeByQr(Number(match[1]), match[2]) : undefined;
    if (barcode === undefined) return reply.callNotFound();
    const png = await QRCode.toBuffer(barcode, {
      type: 'png',
      width: 512,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return picture(request, reply, 'image/png', QR_CODE, png);
  });
}
