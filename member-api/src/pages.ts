/*
 * Builds whole HTML pages as strings from values its callers pass in, and keeps no state between
 * calls. Each exported builder makes a body and hands it to one shared shell, which adds the head,
 * styles and header. The shell escapes the title and subtitle but inserts the body as it is, so a
 * builder must escape every stored or typed value it puts there. The map page also turns venue
 * coordinates into drawing positions before it lists the shows under each venue.
 */
import { escapeXml as escapeHtml } from './pictures';
import { formatLocalDate, formatLocalTime } from './tickets';
import type { MapEvent, MapVenue } from './repositories/events-repository';
import type { NoticeRow } from './repositories/members-repository';

/** Our pages carry no script; the policy makes sure nothing injected could run either. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Inlined in each page because the policy above allows inline styles only; a linked stylesheet
 * would be blocked.
 */
const STYLE = `
  :root { color-scheme: light; --ink: #1b1b2f; --muted: #5f6275; --brand: #5b3cc4; --line: #e4e4ee; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 Helvetica, Arial, sans-serif; color: var(--ink); background: #f6f6fb; }
  header { background: var(--brand); color: #fff; padding: 20px 24px; }
  header h1 { margin: 0; font-size: 24px; }
  header p { margin: 4px 0 0; opacity: 0.85; }
  main { max-width: 720px; margin: 0 auto; padding: 24px; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 16px 20px; margin-bottom: 12px; }
  .card h2 { margin: 0 0 4px; font-size: 18px; }
  .muted { color: var(--muted); }
  .new { display: inline-block; background: #d6336c; color: #fff; border-radius: 999px; font-size: 12px; padding: 0 8px; margin-left: 8px; vertical-align: middle; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; padding: 10px 12px; border: 1px solid var(--line); border-radius: 8px; font: inherit; }
  button { margin-top: 16px; padding: 10px 20px; border: 0; border-radius: 8px; background: var(--brand); color: #fff; font: inherit; font-weight: 600; }
  .error { color: #c92a2a; }
  svg { width: 100%; height: auto; display: block; }
`;

/**
 * Callers pass title and subtitle as plain text: escaping them beforehand would show entities on
 * the page. The body must arrive as finished markup.
 */
function page(title: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The live-music map: venues placed on a sketch of their coordinates, and what is on at each. */
export function navigatePage(venues: MapVenue[], events: MapEvent[]): string {
  // With no venues the minima and maxima below become infinite, but nothing drawn from them is
  // used, as the map is then left out.
  const lats = venues.map((v) => v.lat);
  const lngs = venues.map((v) => v.lng);
  // The 0.8 degree margin keeps pins off the edge and gives a single venue a span of 1.6 degrees
  // instead of zero.
  const [minLat, maxLat] = [Math.min(...lats) - 0.8, Math.max(...lats) + 0.8];
  const [minLng, maxLng] = [Math.min(...lngs) - 0.8, Math.max(...lngs) + 0.8];
  // A degree of longitude is shorter than one of latitude away from the equator.
  const squeeze = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  // Taking the smaller scale fits both directions into 400 by 460 without distorting the map. One
  // venue at 0, 0 gives min(400 / 1.6, 460 / 1.6) = 250.
  const scale = Math.min(400 / ((maxLng - minLng) * squeeze || 1), 460 / (maxLat - minLat || 1));
  // Centres the drawing in the 480 by 500 view box. For that single venue left is 40 and top is
  // 50, so its pin lands at 240, 250.
  const left = (480 - (maxLng - minLng) * squeeze * scale) / 2;
  const top = (500 - (maxLat - minLat) * scale) / 2;
  const x = (lng: number) => left + (lng - minLng) * squeeze * scale;
  // SVG's y grows downwards, so latitude is measured from the top edge to keep north up.
  const y = (lat: number) => top + (maxLat - lat) * scale;
  const pins = venues
    .map((v) => {
      const [px, py] = [x(v.lng), y(v.lat)];
      // A label goes to the left when a neighbour to the right would run into it.
      const crowded = venues.some(
        (o) => o !== v && x(o.lng) > px && x(o.lng) - px < 90 && Math.abs(y(o.lat) - py) < 20,
      );
      // The 12 units clear the pin's radius of 7. With a neighbour 60 to the right and 10 lower,
      // the text ends at px - 12 instead of starting at px + 12.
      const label = crowded
        ? `<text x="${(px - 12).toFixed(1)}" y="${(py + 5).toFixed(1)}" text-anchor="end" font-size="14" fill="#1b1b2f">`
        : `<text x="${(px + 12).toFixed(1)}" y="${(py + 5).toFixed(1)}" font-size="14" fill="#1b1b2f">`;
      return (
        `<g><circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="7" fill="#d6336c" stroke="#fff" stroke-width="2"/>` +
        `${label}${escapeHtml(v.location_name)}</text></g>`
      );
    })
    .join('\n');
  const map = venues.length
    ? `<div class="card"><svg viewBox="0 0 480 500" role="img" aria-label="Map of venues">
<rect width="480" height="500" rx="12" fill="#e7f0fb"/>
${pins}
</svg></div>`
    : '';
  const list = venues
    .map((v) => {
      // Keeps the order the events came in; an event whose venue is not among the venues is not
      // shown.
      const on = events.filter((e) => e.venue_id === v.id);
      const items = on.length
        ? `<ul>${on
            .map(
              (e) =>
                `<li><strong>${escapeHtml(e.name)}</strong> <span class="muted">${escapeHtml(e.subtitle)}</span><br>` +
                `${escapeHtml(formatLocalDate(e.starts_at))}, ${escapeHtml(formatLocalTime(e.starts_at))}</li>`,
            )
            .join('')}</ul>`
        : '<p class="muted">No shows announced yet.</p>';
      return `<section class="card"><h2>${escapeHtml(v.name)}</h2><p class="muted">${escapeHtml(v.address)}</p>${items}</section>`;
    })
    .join('\n');
  return page('Zubrano', 'Live music near you', map + list);
}

/** Without a website session the member signs in here to see the list. */
export function notificationsSignInPage(error = '', email = ''): string {
  // An empty error leaves no alert paragraph at all.
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // The address is filled in again after a failed try, the password is not.
  return page(
    'Notifications',
    'Sign in to see your notifications',
    `<form class="card" method="post" action="/notifications">
${message}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Show my notifications</button>
</form>`,
  );
}

/** The newest notices; `unread` counts every unread one, listed or not. */
export function notificationsPage(
  firstName: string,
  notices: NoticeRow[],
  unread = notices.filter((n) => !n.read_at).length,
): string {
  // A notice without a read time is marked new. The default unread count covers only the notices
  // passed in, so a caller that shortens the list must pass the full count.
  const items = notices.length
    ? notices
        .map(
          (n) =>
            `<article class="card"><h2>${escapeHtml(n.title)}${n.read_at ? '' : '<span class="new">New</span>'}</h2>` +
            `<p>${escapeHtml(n.body)}</p><p class="muted">${escapeHtml(n.created_at)} UTC</p></article>`,
        )
        .join('\n')
    : '<p class="card muted">You have no notifications.</p>';
  // The first name goes in unescaped because the shell escapes the subtitle. A count of 1 gives "1
  // unread notification", 0 gives "0 unread notifications".
  return page(
    'Notifications',
    `Hello ${firstName}: ${unread} unread notification${unread === 1 ? '' : 's'}`,
    items,
  );
}

/**
 * The directory is escaped here since it goes into the body.
 */
export function appMissingPage(appDir: string): string {
  return page(
    'Trevik',
    'The app has not been built yet',
    `<div class="card"><p>Run <code>npm run build</code> to build the app, then reload this page.</p>
<p class="muted">Looked for it in ${escapeHtml(appDir)}.</p></div>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Not found',
    'There is nothing at this address',
    '<p class="card">Check the address and try again.</p>',
  );
}
