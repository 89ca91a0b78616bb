import type { Db } from './database';
import type { CipherSettings } from './passwords';

/** What the routes share: the open database and the settings fixed at start. */
export interface ApiContext extends CipherSettings {
  db: Db;
  /** The public address of the site, no trailing slash; full addresses are built on it. */
  siteBaseUrl: string;
}
