import { SystemBrowser } from '../platform/system-browser';
import { isWebAddress } from '../platform/web-address';

const XLINK = 'http://www.w3.org/1999/xlink';

/** The link an event's target is in, across shadow roots: HTML and SVG links, and map areas. */
function linkOf(event: Event): Element | undefined {
  for (const node of event.composedPath()) {
    if (!(node instanceof Element)) continue;
    const link = node.closest('a, area');
    if (link) return link;
  }
  return undefined;
}

/** A link's address as the browser would follow it; an SVG link may name it in xlink:href. */
function addressOf(link: Element): string | undefined {
  const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
  if (href === null) return undefined;
  try {
    return new URL(href, link.baseURI).href;
  } catch {
    return undefined;
  }
}

/**
 * Texts from the server are shown as HTML (an alert's message, the dashboard's name row), and a
 * link in one would take the app's own window to a page of anyone's choosing. A tap on such a
 * link (HTML or SVG) opens a web address in the system browser instead, and nothing for any other
 * address; a form in one is never sent, since sending it would load its answer over the app.
 * Links and forms the app handles itself (it prevents their default) are left to it.
 */
export function keepLinksOutOfTheApp(target: EventTarget, browser: SystemBrowser): void {
  target.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const address = addressOf(link);
    if (address && isWebAddress(address)) browser.open(address);
  });
  target.addEventListener('submit', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}
