import { PICTURES } from '../../../contract/member-api';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { deliberate } from '../errors';
import { escapeXml } from '../pictures';
import {
  hostileIds,
  hostileTexts,
  huge,
  REFUSING_ENDPOINTS,
  wrongTypes,
  type Json,
} from './answers';
import type { FaultMode } from './store';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEN_MB = 10 * 1024 * 1024;
const RUN = 'window.__pwned=1';

/** A fault that replaces what is sent. */
export interface Active {
  mode: FaultMode;
  endpoint: string;
  /** Which variant of a spoilt answer to give: answers vary from request to request. */
  n: number;
}

function hostileSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="${RUN}">
<script>${RUN}</script><foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="${escapeXml(RUN)}"/></foreignObject>
<rect width="64" height="64" fill="#c92a2a"/></svg>`;
}

function parsed(body: Buffer): Json {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
}

/** What goes out in place of the real answer `real`, cut, emptied or misshapen. */
export function spoilt(
  fault: Active,
  reply: FastifyReply,
  real: Buffer,
  siteBaseUrl: string,
): Buffer | string | Readable {
  const { mode, endpoint, n } = fault;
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
        : spoilAnswer(mode.kind, endpoint, real, n, reply, siteBaseUrl);
  }
}

function spoilAnswer(
  kind: string,
  endpoint: string,
  real: Buffer,
  n: number,
  reply: FastifyReply,
  siteBaseUrl: string,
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
