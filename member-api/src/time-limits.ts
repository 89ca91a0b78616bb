import type { FastifyInstance } from 'fastify';
import { constants, type Http2Stream } from 'node:http2';

/**
 * A client that sends its body a byte at a time would hold its connection (and, over HTTP/2, a
 * stream) for as long as it likes. A body still coming when the limit has passed is cut off:
 * the connection of an HTTP/1.1 request closes, an HTTP/2 request's stream alone is reset.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      // An HTTP/2 request's own destroy leaves its stream open: the stream is reset instead.
      const stream = (raw as { stream?: Http2Stream }).stream;
      if (stream) stream.close(constants.NGHTTP2_CANCEL);
      else raw.destroy();
    }, ms);
    const stop = () => clearTimeout(timer);
    // Not the request's own 'close': an HTTP/2 request emits it before its body has come.
    raw.once('end', stop);
    reply.raw.once('close', stop);
  });
}
