import type { FastifyHelmetOptions } from '@fastify/helmet';
import { appPolicyDirectives, policyText } from '../../config/app-policy.mjs';

export interface PolicyOptions {
  /** The site's public address; pictures and downloads come from it. */
  siteBaseUrl: string;
  /** The member API's address, when it is not below the site. */
  apiUrl?: string;
  placesProvider?: string;
  production?: boolean;
}

export function appPolicy(options: PolicyOptions): string {
  return policyText(appPolicyDirectives(options));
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
