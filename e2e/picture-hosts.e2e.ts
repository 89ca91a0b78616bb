/*
 * Checks that ticket pictures served from another origin load online, are kept in the browser's
 * cache and still show after an offline reload. `pictureHost` forwards requests to the suite
 * server from a second port, and a route rewrites the tickets answer so that its picture addresses
 * point there. The `asked` list shows that the pictures really went through that host. Content
 * security policy violations are gathered over both page loads and must be none at the end.
 */
import { expect, test } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import { BASE_URL, E2E_PORT } from './e2e-env';
import { openTicketsTab } from './faults/screens';
import {
  appKept,
  backgroundLoads,
  DEMO,
  expectTabs,
  goOffline,
  imageLoads,
  signIn,
} from './support';

// A storage host of the website's own: another port is another origin to the browser.
const PICTURE_PORT = E2E_PORT + 1;
/**
 * An origin is scheme, host and port together, so the different port alone makes the browser treat
 * these pictures as cross-origin.
 */
const PICTURE_HOST = `http://localhost:${PICTURE_PORT}`;

/** Serves the suite server's pictures at another origin, with the answers' own headers. */
function pictureHost(asked: string[]): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    asked.push(incoming.url ?? '');
    // The `host` header is replaced with the suite server's own, since the browser sent the name
    // of the picture host.
    const upstream = forward(
      `${BASE_URL}${incoming.url}`,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(BASE_URL).host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Without a handler, a failed forward would be an unhandled `error` event and end the test
    // process. The browser gets a 502 instead.
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  // Resolves once the port is listening, so no picture is asked for too early.
  return new Promise((resolve) => server.listen(PICTURE_PORT, 'localhost', () => resolve(server)));
}

test('QR codes and event pictures on another host are shown online, kept, and shown at the door offline', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  const host = await pictureHost(asked);
  try {
    const violations: string[] = [];
    // Both this function and the init script must be in place before `signIn` loads the page. The
    // array lives in the test process and the script runs again on each load, so violations from
    // before the reload are kept.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
    // The website names its storage host in the addresses it sends: the QR code as a full
    // address, used as sent; the event picture as a full address that names the site.
    let tickets = 0;
    await context.route('**/api/v1/user-tickets', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as {
        tickets?: { qr_code: string; event_data: { thumbnail_src: string } }[];
      };
      tickets = answer.tickets?.length ?? 0;
      for (const ticket of answer.tickets ?? []) {
        // Only the origin changes: `BASE_URL` + `/media/qr/x` becomes `PICTURE_HOST` +
        // `/media/qr/x`.
        ticket.qr_code = ticket.qr_code.replace(BASE_URL, PICTURE_HOST);
        // The picture's path is relative, so the host goes in front. The query makes the address
        // contain `BASE_URL` without starting with it.
        ticket.event_data.thumbnail_src = `${PICTURE_HOST}/${ticket.event_data.thumbnail_src}?site=${BASE_URL}`;
      }
      await route.fulfill({ response, json: answer });
    });

    await signIn(page, DEMO);
    await expectTabs(page);
    await openTicketsTab(page);
    await expect.poll(() => backgroundLoads(page, 'page-tickets .ticket .picture')).toBe(true);
    await page.locator('page-tickets .ticket').locator('visible=true').first().click();
    const qr = page.locator('page-ticket img.qr').locator('visible=true').first();
    await expect(qr).toHaveAttribute('src', new RegExp(`^${PICTURE_HOST}/media/qr/`));
    await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
    await expect.poll(() => backgroundLoads(page, 'page-ticket .picture')).toBe(true);
    expect(asked.some((url) => url.startsWith('/media/qr/'))).toBe(true);
    expect(asked.some((url) => url.startsWith('/media/events/'))).toBe(true);

    // Kept in the data directory: the QR code and the event picture of every ticket.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The `$` keeps the two counts apart: a name ending in `_ticket_12_qr` counts as a QR code
    // only, one ending in `_ticket_12` as a picture only.
    const keptTicketFiles = () =>
      page.evaluate(async () => {
        const names = (await (await caches.open('trevik-data-v1')).keys()).map((r) => r.url);
        return {
          qr: names.filter((name) => /_ticket_\d+_qr$/.test(name)).length,
          pictures: names.filter((name) => /_ticket_\d+$/.test(name)).length,
        };
      });
    // With no tickets, the comparison below would be zero against zero and prove nothing.
    expect(tickets).toBeGreaterThan(0);
    await expect.poll(keptTicketFiles).toEqual({ qr: tickets, pictures: tickets });

    // The reload below happens offline, so the app's own files have to be kept by then, not just
    // the pictures.
    await appKept(page);

    // The picture host itself runs on until the `finally` block; it is the browser that is cut off
    // from it.
    await goOffline(context);
    await page.reload();
    await expectTabs(page);
    await openTicketsTab(page);
    await page.locator('page-tickets .ticket').locator('visible=true').first().click();
    await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
    await expect.poll(() => backgroundLoads(page, 'page-ticket .picture')).toBe(true);
    expect(violations).toEqual([]);
  } finally {
    // Waits for the close to finish, so the port is free again even when the test failed.
    await new Promise((resolve) => host.close(resolve));
  }
});
