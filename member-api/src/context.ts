import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { CipherSettings } from './passwords';

/** What the routes share: the settings fixed at start. Data comes from the repositories. */
export interface ApiContext extends CipherSettings {
  /** The public address of the site, no trailing slash; full addresses are built on it. */
  siteBaseUrl: string;
  /**
   * The site's address for the answer to one request: `siteBaseUrl`, or in development the
   * address of this server that the request came to.
   */
  siteBaseOf: (request: FastifyRequest) => string;
}

/** A request limit per client address, shared by every route that runs it. */
export type RouteLimit = onRequestAsyncHookHandler;
