import { SystemBrowser } from '../platform/system-browser';
import { isWebAddress } from '../platform/web-address';

/**
 * Texts from the server are shown as HTML (an alert's message, the dashboard's name row), and a
 * link in one would take the app's own window to a page of anyone's choosing. A tap on such a
 * link opens a web address in the system browser instead, and nothing for any other address.
 * Links the app handles itself (it prevents their default) are left to it.
 */
export function keepLinksOutOfTheApp(target: EventTarget, browser: SystemBrowser): void {
  target.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) &&
          node.hasAttribute('href'),
      );
    if (!link) return;
    event.preventDefault();
    if (isWebAddress(link.href)) browser.open(link.href);
  });
}
