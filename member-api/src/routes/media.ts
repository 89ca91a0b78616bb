import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { ApiContext } from '../context';
import { findMemberByPicture } from '../members';
import { eventSvg, heroSvg, profileSvg } from '../pictures';

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

function picture(reply: FastifyReply, type: string, maxAge: number) {
  return (
    reply
      .header('Access-Control-Allow-Origin', '*')
      // The native app shows them from another origin.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', `public, max-age=${maxAge}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', SVG_POLICY)
      .type(type)
  );
}

function idOf(file: string, extension: string): number | null {
  const match = new RegExp(`^(\\d{1,15})\\.${extension}$`).exec(file);
  return match ? Number(match[1]) : null;
}

/** The pictures the app shows and keeps offline copies of; each is drawn when asked for. */
export async function mediaRoutes(app: FastifyInstance, { db }: ApiContext) {
  const eventById = db.prepare('SELECT id FROM events WHERE id = ?');
  const ticketForQr = db.prepare('SELECT barcode FROM tickets WHERE id = ? AND qr_token = ?');

  // Members' pictures, like QR codes, are found by a random part of their name, never by an id.
  app.get<{ Params: { file: string } }>('/media/profiles/:file', async (request, reply) => {
    const member = findMemberByPicture(db, request.params.file);
    if (!member) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 300).send(profileSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/heroes/:file', async (request, reply) => {
    const member = findMemberByPicture(db, request.params.file);
    if (!member) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 300).send(heroSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/events/:file', async (request, reply) => {
    const id = idOf(request.params.file, 'svg');
    if (id === null || !eventById.get(id)) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 86400).send(eventSvg({ id }));
  });

  // The address carries a random token beside the ticket id: the code is the ticket itself,
  // so nobody may fetch another member's by counting ids.
  app.get<{ Params: { file: string } }>('/media/qr/:file', async (request, reply) => {
    const match = /^(\d{1,15})-([0-9a-f]{24})\.png$/.exec(request.params.file);
    const ticket = match
      ? (ticketForQr.get(Number(match[1]), match[2]) as { barcode: string } | undefined)
      : undefined;
    if (!ticket) return reply.callNotFound();
    const png = await QRCode.toBuffer(ticket.barcode, {
      type: 'png',
      width: 512,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return picture(reply, 'image/png', 86400).send(png);
  });
}
