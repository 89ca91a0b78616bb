import type { FastifyInstance } from 'fastify';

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
      if (!raw.complete) raw.destroy();
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
  });
}
