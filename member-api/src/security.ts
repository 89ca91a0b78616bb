import type { FastifyHelmetOptions } from '@fastify/helmet';

export interface PolicyOptions {
  /** The site's public address; pictures and downloads come from it. */
  siteBaseUrl: string;
  /** The member API's address, when it is not below the site. */
  apiUrl?: string;
  placesProvider?: string;
  production?: boolean;
}

const MAPS_SCRIPTS = 'https://maps.googleapis.com';
const MAPS_PICTURES = 'https://maps.gstatic.com';

function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The policy of the served app. Styles may be inline because Ionic and Angular inject them at run
 * time (Ionic into shadow roots); scripts may not, and nothing is ever evaluated from a text.
 */
export function appPolicyDirectives(options: PolicyOptions): Record<string, string[]> {
  const google = options.placesProvider === 'google';
  const remote = [...new Set([...originOf(options.siteBaseUrl), ...originOf(options.apiUrl)])];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(google ? [MAPS_SCRIPTS] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...originOf(options.siteBaseUrl),
      ...(google ? [MAPS_PICTURES] : []),
    ],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...remote, ...(google ? [MAPS_SCRIPTS] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
  };
  // Browsers would move every plain-http request of a development machine to https.
  if (options.production) directives['upgrade-insecure-requests'] = [];
  return directives;
}

export function appPolicy(options: PolicyOptions): string {
  return Object.entries(appPolicyDirectives(options))
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * Helmet's settings for every answer. Pages, pictures and error pages that set a stricter policy
 * of their own keep it; the app and everything else get the app's.
 */
export function securityHeaders(options: PolicyOptions): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives(options) },
    // The maps vendor checks a key's allowed sites by the referring origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: options.production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}
