import { PICTURES } from '../../../contract/member-api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { PAGE_POLICY } from '../pages';
import { memberId, text, type Loose } from '../wire';
import { faultAdminRoutes } from './admin-routes';
import { spoilt, type Active } from './spoil';
import { FAULT_ENDPOINTS, parseMode } from './store';

function endpointOf(url: string): string | null {
  const path = url.split('?')[0];
  if (path.startsWith('/api/v1/')) return path.slice('/api/v1'.length);
  if (path.startsWith(`${PICTURES.path}/`)) return PICTURES.path;
  return null;
}

function errorPage(code: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${code} Error</title></head>
<body><h1>Error ${code}</h1><p>The server could not handle the request.</p><hr><address>httpd</address></body></html>
`;
}

function asBuffer(payload: unknown): Buffer {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  return Buffer.alloc(0);
}

/**
 * Test-only misbehaviour: faults stored in the database make chosen endpoints answer late, never,
 * broken or misshapen, for one member or for all. Off unless the server is built with faults on.
 */
async function faultModes(
  app: FastifyInstance,
  { siteBaseUrl, ownHost }: { siteBaseUrl: string; ownHost: (hostname: string) => boolean },
) {
  const { faults, members, tickets } = app;
  const active = new WeakMap<FastifyRequest, Active>();
  const seen = new Map<string, number>();
  const sleeping = new Set<() => void>();
  const hung = new Set<Socket>();
  const emailOfId = (id: number | null) => members.findById(id)?.email ?? '';

  /** The members a request belongs to: by the address or member id it sends, or its file's owner. */
  function emailsOf(endpoint: string, request: FastifyRequest): string[] {
    if (endpoint === PICTURES.path) {
      const path = request.url.split('?')[0];
      const picture = /^\/media\/(?:profiles|heroes)\/(\d{1,15})-[0-9a-f]{24}\.svg$/.exec(path);
      if (picture) return [emailOfId(Number(picture[1]))];
      const qr = /^\/media\/qr\/(\d{1,15})-([0-9a-f]{24})\.png$/.exec(path);
      const owner = qr ? tickets.ownerEmailByQr(Number(qr[1]), qr[2]) : undefined;
      return owner ? [owner] : [];
    }
    const body = request.body;
    if (!body || typeof body !== 'object') return [];
    const fields = body as { email?: Loose; user_id?: Loose };
    return [text(fields.email).trim(), emailOfId(memberId(fields.user_id))];
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleeping.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleeping.add(wake);
    });
  }

  function hang(request: FastifyRequest, reply: FastifyReply) {
    reply.hijack();
    const socket = request.raw.socket;
    hung.add(socket);
    socket.once('close', () => hung.delete(socket));
  }

  // A shut-down must not wait for answers that are never coming.
  app.addHook('preClose', async () => {
    for (const wake of [...sleeping]) wake();
    for (const socket of hung) socket.destroy();
    hung.clear();
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const endpoint = endpointOf(request.url);
    if (!endpoint) return;
    const emails = emailsOf(endpoint, request).filter(Boolean);
    const found = faults.find(endpoint, emails);
    const mode = found ? parseMode(found.mode) : null;
    if (!found || !mode) return;
    const count = seen.get(found.token) ?? 0;
    seen.set(found.token, count + 1);
    // Endpoints spoilt together (a screen's figures) start at different variants.
    const n = count + Math.max(0, FAULT_ENDPOINTS.indexOf(endpoint));
    switch (mode.kind) {
      case 'delay':
        await sleep(mode.ms);
        return;
      case 'hang':
        hang(request, reply);
        return reply;
      case 'status':
        return reply
          .code(mode.code)
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', PAGE_POLICY)
          .send(errorPage(mode.code));
      case 'json-status':
        return reply
          .code(mode.code)
          .send({ errors: ['The server is busy. Please try again later.'] });
      default:
        // A picture asked for with its validator is spoilt whole, not turned from a bare 304.
        if (endpoint === '/media') delete request.headers['if-none-match'];
        active.set(request, { mode, endpoint, n });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = active.get(request);
    if (!fault) return payload;
    active.delete(request);
    return spoilt(fault, reply, asBuffer(payload), siteBaseUrl);
  });

  app.register(faultAdminRoutes, { ownHost });
}

/** Its hooks sit on the whole server, ahead of compression, so they spoil what is sent as it is. */
export const faultModesPlugin = fp(faultModes, {
  name: 'fault-modes',
  dependencies: ['faults-repository', 'members-repository', 'tickets-repository'],
});
