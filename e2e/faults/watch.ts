import { Page } from '@playwright/test';

/** Texts that only show when a value reached the screen unconverted. */
const BROKEN_TEXT = /\[object Object\]|\bundefined\b|\bNaN\b/;

/** What a page did wrong since it was last checked. */
export interface Trouble {
  pageErrors: string[];
  cspViolations: string[];
  scriptsRun: string[];
  brokenTexts: string[];
  stuckIndicators: number;
}

export function troubleText(trouble: Trouble): string {
  const parts: string[] = [];
  if (trouble.pageErrors.length) parts.push(`uncaught error: ${trouble.pageErrors[0]}`);
  if (trouble.scriptsRun.length) parts.push(`a payload ran (${trouble.scriptsRun[0]})`);
  if (trouble.cspViolations.length) parts.push(`CSP violation: ${trouble.cspViolations[0]}`);
  if (trouble.stuckIndicators) parts.push('waiting indicator left up');
  if (trouble.brokenTexts.length) parts.push(`shows "${trouble.brokenTexts[0]}"`);
  return parts.join('; ');
}

/**
 * Watches a page across reloads for the faults every check looks for: uncaught errors, a script
 * from a server text that ran (hostile payloads set `window.__pwned`), and Content-Security-Policy
 * violations, reported by the page and by the console.
 */
export class PageWatch {
  private pageErrors: string[] = [];
  private cspViolations: string[] = [];
  private scriptsRun: string[] = [];

  private constructor(private readonly page: Page) {}

  static async on(page: Page): Promise<PageWatch> {
    const watch = new PageWatch(page);
    page.on('pageerror', (error) => watch.pageErrors.push(error.message || String(error)));
    page.on('console', (message) => {
      const text = message.text();
      // Inline handlers are told by the event below, which says where the handler was met.
      if (/^Executing inline event handler/.test(text)) return;
      if (/Content[- ]Security[- ]Policy/i.test(text)) watch.cspViolations.push(text);
    });
    await page.exposeBinding('__faultReport', (_source, kind: string, detail: string) => {
      if (kind === 'csp') watch.cspViolations.push(detail);
      else watch.scriptsRun.push(detail);
    });
    await page.addInitScript(() => {
      const report = (kind: string, detail: string) =>
        (window as unknown as { __faultReport?: (k: string, d: string) => void }).__faultReport?.(
          kind,
          detail,
        );
      document.addEventListener('securitypolicyviolation', (event) => {
        // Angular's sanitiser reads a server's HTML in an inert document of its own: a handler
        // attribute met there is reported against the page's document, on no element of the page,
        // and nothing there can run. A handler on an element of the page is reported on it.
        const inertParse =
          event.violatedDirective === 'script-src-attr' && event.target === document;
        if (!inertParse)
          report('csp', `${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`);
      });
      let marker: unknown;
      Object.defineProperty(window, '__pwned', {
        configurable: false,
        get: () => marker,
        set: (value) => {
          marker = value;
          report('script', `window.__pwned = ${String(value)}`);
        },
      });
    });
    return watch;
  }

  /** The visible text of the screen on top and of any alert, as the member reads it. */
  async visibleText(): Promise<string> {
    return this.page.evaluate(() => {
      const alerts = [...document.querySelectorAll('ion-alert')].map(
        (alert) => (alert as HTMLElement).innerText,
      );
      return [document.body.innerText, ...alerts].join('\n');
    });
  }

  /** Everything wrong since the last call; the lists start empty again. */
  async trouble(): Promise<Trouble> {
    const text = await this.visibleText().catch(() => '');
    const brokenTexts = text
      .split('\n')
      .filter((line) => BROKEN_TEXT.test(line))
      .map((line) => line.slice(0, 120));
    const stuckIndicators = await this.page
      .locator('ion-loading')
      .locator('visible=true')
      .count()
      .catch(() => 0);
    const trouble: Trouble = {
      pageErrors: this.pageErrors,
      cspViolations: this.cspViolations,
      scriptsRun: this.scriptsRun,
      brokenTexts,
      stuckIndicators,
    };
    this.pageErrors = [];
    this.cspViolations = [];
    this.scriptsRun = [];
    return trouble;
  }
}
