// The app's Content-Security-Policy, one text for both places it is given: member-api sends it as
// a header with the app, and every build writes it into the page, since an app on a phone is
// served by its shell, which sends no header at all.

const MAPS_SCRIPTS = 'https://maps.googleapis.com';
const MAPS_PICTURES = 'https://maps.gstatic.com';
// A ticket's QR code and an event's picture are full addresses, used as the server sends them: a
// website may serve them from any host of its own (a storage or CDN host), so pictures and their
// downloads come from any https host. A development machine serves them over plain http.
const PICTURE_HOSTS = ['https:'];
const DEVELOPMENT_HOSTS = ['http://localhost:*', 'http://127.0.0.1:*'];

function originOf(address) {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The directives for the app with these settings ({ siteBaseUrl, apiUrl, placesProvider,
 * production }). Styles may be inline because Ionic and Angular inject them at run time (Ionic
 * into shadow roots); scripts may not, and nothing is ever evaluated from a text.
 */
export function appPolicyDirectives(options) {
  const google = options.placesProvider === 'google';
  const remote = [...new Set([...originOf(options.siteBaseUrl), ...originOf(options.apiUrl)])];
  const pictureHosts = [...PICTURE_HOSTS, ...(options.production ? [] : DEVELOPMENT_HOSTS)];
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(google ? [MAPS_SCRIPTS] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...originOf(options.siteBaseUrl),
      ...pictureHosts,
      ...(google ? [MAPS_PICTURES] : []),
    ],
    'font-src': ["'self'", 'data:'],
    // Scripts stay the app's own: a host allowed here may be read from, never run.
    'connect-src': ["'self'", ...remote, ...pictureHosts, ...(google ? [MAPS_SCRIPTS] : [])],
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

export function policyText(directives) {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** The policy as the page itself carries it: a <meta> element cannot say who may frame the page. */
export function pagePolicy(options) {
  const { 'frame-ancestors': _framing, ...directives } = appPolicyDirectives(options);
  return policyText(directives);
}

/**
 * The page with the policy in it, right after the character set. On Android the shell puts its
 * own bridge script straight after "<head>", before the policy, which therefore need not allow it.
 */
export function pageWithPolicy(page, policy) {
  const attribute = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute}" />`;
  const charset = /<meta charset="utf-8" \/>\n?/i;
  if (!page.includes('<head>') || !charset.test(page))
    throw new Error('src/index.html needs "<head>" and a <meta charset="utf-8" /> in it');
  return page.replace(charset, (found) => `${found}    ${meta}\n`);
}
