import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { eventSvg, heroSvg, profileSvg } from '../pictures';
import { drawn } from '../schemas/common';

const SVG = { schema: { response: { 200: drawn('image/svg+xml') } } };
const PNG = { schema: { response: { 200: drawn('image/png') } } };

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
export async function mediaRoutes(app: FastifyInstance) {
  const { members, events, tickets } = app;

  // Members' pictures, like QR codes, are found by a random part of their name, never by an id.
  app.get<{ Params: { file: string } }>('/media/profiles/:file', SVG, async (request, reply) => {
    const member = members.findByPicture(request.params.file);
    if (!member) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 300).send(profileSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/heroes/:file', SVG, async (request, reply) => {
    const member = members.findByPicture(request.params.file);
    if (!member) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 300).send(heroSvg(member));
  });

  app.get<{ Params: { file: string } }>('/media/events/:file', SVG, async (request, reply) => {
    const id = idOf(request.params.file, 'svg');
    if (id === null || !events.exists(id)) return reply.callNotFound();
    return picture(reply, 'image/svg+xml', 86400).send(eventSvg({ id }));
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
    return picture(reply, 'image/png', 86400).send(png);
  });
}
