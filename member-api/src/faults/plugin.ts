import { PICTURES } from '../../../src/providers/trevik-service/member-api-contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { deliberate } from '../errors';
import { PAGE_POLICY } from '../pages';
import { escapeXml } from '../pictures';
import { FAULT_LIST, FAULT_SET, FAULTS_CLEARED } from '../schemas/faults';
import { memberId, refuse, text, type Loose } from '../wire';
import {
  hostileIds,
  hostileTexts,
  huge,
  REFUSING_ENDPOINTS,
  wrongTypes,
  type Json,
} from './answers';
import { checkEmail, checkFault, FAULT_ENDPOINTS, parseMode, type FaultMode } from './store';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const JSON_TYPE = 'application/json; charset=utf-8';
const TEN_MB = 10 * 1024 * 1024;
const RUN = 'window.__pwned=1';

interface Active {
  mode: FaultMode;
  endpoint: string;
  /** Which variant of a spoilt answer to give: answers vary from request to request. */
  n: number;
}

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

function hostileSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="${RUN}">
<script>${RUN}</script><foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="${escapeXml(RUN)}"/></foreignObject>
<rect width="64" height="64" fill="#c92a2a"/></svg>`;
}

function asBuffer(payload: unknown): Buffer {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  return Buffer.alloc(0);
}

function parsed(body: Buffer): Json {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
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
    const { mode, endpoint, n } = fault;
    const real = asBuffer(payload);
    const media = endpoint === PICTURES.path;
    reply.code(200);
    if (!media) reply.type(JSON_TYPE);
    switch (mode.kind) {
      case 'empty-body':
        return '';
      case 'truncated-json':
        return real.subarray(0, Math.floor(real.length / 2));
      case 'reset': {
        // The full length is announced, half is sent, then the connection is cut.
        reply.header('content-length', String(real.length));
        const half = real.subarray(0, Math.max(1, Math.floor(real.length / 2)));
        let pushed = false;
        return new Readable({
          read() {
            if (!pushed) {
              pushed = true;
              this.push(half);
              return;
            }
            // Asked for more: the first half is on its way out.
            setTimeout(() => this.destroy(deliberate(new Error('connection reset by fault'))), 20);
          },
        });
      }
      default:
        return media
          ? spoilPicture(mode.kind, reply, real)
          : spoilAnswer(mode.kind, endpoint, real, n, reply);
    }
  });

  function spoilAnswer(
    kind: string,
    endpoint: string,
    real: Buffer,
    n: number,
    reply: FastifyReply,
  ): string {
    const body = parsed(real);
    switch (kind) {
      case 'wrong-types':
        return wrongTypes(endpoint, body, n, siteBaseUrl);
      case 'huge':
        return huge(endpoint, body, siteBaseUrl);
      case 'hostile-texts':
        if (endpoint in REFUSING_ENDPOINTS) reply.code(REFUSING_ENDPOINTS[endpoint]);
        return hostileTexts(endpoint, body, n, siteBaseUrl);
      case 'hostile-ids':
        return hostileIds(endpoint, body, n, siteBaseUrl);
      default:
        return real.toString('utf8');
    }
  }

  function spoilPicture(kind: string, reply: FastifyReply, real: Buffer): Buffer | string {
    const svg = String(reply.getHeader('content-type') ?? '').startsWith('image/svg');
    switch (kind) {
      case 'wrong-types':
        reply.type(JSON_TYPE);
        return JSON.stringify({ picture: null, errors: {} });
      case 'huge':
        // A drawing with 10 MB of comment, or a PNG with 10 MB after its end, which viewers ignore.
        return svg
          ? real.toString('utf8').replace('</svg>', `<!-- ${'x'.repeat(TEN_MB)} --></svg>`)
          : Buffer.concat([real, Buffer.alloc(TEN_MB)]);
      case 'hostile-texts':
        reply.type('image/svg+xml');
        return hostileSvg();
      default:
        return real;
    }
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
        return refuse(reply, 403, ['Faults can be set from this machine only.']);
      // A web page whose name was pointed at this machine sends its own name as the Host.
      if (!ownHost(request.hostname))
        return refuse(reply, 403, ["Faults can be set at this server's own addresses only."]);
    });
    const object = (body: unknown): Record<string, unknown> | null =>
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : null;

    admin.get('/_faults', { schema: { response: FAULT_LIST } }, async () => ({
      faults: faults.list(),
    }));

    admin.post('/_faults', { schema: { response: FAULT_SET } }, async (request, reply) => {
      const body = object(request.body);
      if (!body) return refuse(reply, 400, ['The request must be a JSON object.']);
      const checked = checkFault(body);
      if ('errors' in checked) return refuse(reply, 400, checked.errors);
      faults.set(checked.fault);
      return { fault: checked.fault };
    });

    admin.delete('/_faults', { schema: { response: FAULTS_CLEARED } }, async (request, reply) => {
      const body = request.body === undefined ? {} : object(request.body);
      if (!body) return refuse(reply, 400, ['The request must be a JSON object.']);
      const errors: string[] = [];
      const email = checkEmail(body['email'], errors);
      if (errors.length) return refuse(reply, 400, errors);
      return { cleared: faults.clear(email) };
    });
  });
}

/** Its hooks sit on the whole server, ahead of compression, so they spoil what is sent as it is. */
export const faultModesPlugin = fp(faultModes, {
  name: 'fault-modes',
  dependencies: ['faults-repository', 'members-repository', 'tickets-repository'],
});
