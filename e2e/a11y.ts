// What a member with a screen reader, a keyboard or large text meets, read from the page: where the
// focus is and whether it shows, text cut off or broken inside a word, controls covered by others.
import type { Locator, Page } from '@playwright/test';

/** The member's text size as a phone or browser setting makes it: the default font size. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
}

/** A phone's bottom safe area (home indicator), as `env(safe-area-inset-bottom)` reads it. */
export async function setBottomSafeArea(page: Page, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom } });
}

/**
 * Waits until the screen has stopped moving: no finite animation (a screen transition, an overlay
 * coming in) has run for a quarter of a second. Ionic starts a transition a frame or two after the
 * tap, so a single look could come before it.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      const state = window as unknown as { __stillSince?: number };
      if (moving || state.__stillSince === undefined)
        state.__stillSince = moving ? undefined : performance.now();
      return !moving && performance.now() - (state.__stillSince ?? Infinity) >= 250;
    },
    undefined,
    { polling: 50 },
  );
  await page.evaluate(() => delete (window as unknown as { __stillSince?: number }).__stillSince);
}

export interface FocusState {
  /** The focused element, deepest through shadow roots, as tag.class and its text. */
  where: string;
  /** Its accessible-name-ish text: aria-label, else its own or its host's text. */
  text: string;
  /** Whether a ring (an outline of 2 px or more) is drawn on it or on the control holding it. */
  ringShown: boolean;
  /** The ion-* host or the element itself: the control as the page's markup names it. */
  control: string;
}

/**
 * Where the keyboard focus is and whether it can be seen. The ring may be drawn on the focused
 * element or on the Ionic control around it (an entry's box, for example): the element and its
 * ancestors up to the first ion-* host are looked at.
 */
export function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) {
      return { where: 'body', text: '', ringShown: false, control: 'body' };
    }
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`;
    let ringShown = false;
    // A control of our own markup is the focused element; an Ionic control holds it inside.
    const inIonic = element.getRootNode() instanceof ShadowRoot || !!element.closest('ion-input');
    let control: Element = element;
    for (let e: Element | null = element, steps = 0; e && steps < 8; steps++) {
      const style = getComputedStyle(e);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ringShown = true;
      if (!inIonic) break;
      if (e.tagName.startsWith('ION-')) {
        control = e;
        break;
      }
      e =
        e.parentElement ?? (((e.getRootNode() as ShadowRoot).host as Element | undefined) || null);
    }
    const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
    const text = (
      element.getAttribute('aria-label') ||
      host?.getAttribute('aria-label') ||
      element.textContent ||
      host?.textContent ||
      ''
    )
      .replace(/\s+/g, ' ')
      .trim();
    return { where: describe(element), text, ringShown, control: describe(control) };
  });
}

/** Words drawn on two lines (broken inside the word), on everything now rendered. */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent?.checkVisibility({ visibilityProperty: true })) continue;
        for (const match of node.textContent!.matchAll(/\S{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(
            [...range.getClientRects()]
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (tops.size > 1) broken.push(match[0]);
        }
      }
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return broken;
  });
}

/**
 * Text that does not fit its box and is cut: text drawn past the edge of a box that clips (an
 * overflow hidden, an ellipsis), followed through shadow roots and slots; and placeholders wider
 * than their entry. Lists that scroll are not cut: they scroll.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    /** Text nodes under an element as drawn: through its shadow root and its slots' contents. */
    const drawnText = (node: Node, out: Text[] = []): Text[] => {
      if (node instanceof Text) {
        if (node.data.trim()) out.push(node);
        return out;
      }
      const children =
        node instanceof HTMLSlotElement
          ? node.assignedNodes({ flatten: true })
          : node instanceof Element && node.shadowRoot
            ? [...node.shadowRoot.childNodes]
            : [...node.childNodes];
      const fallback = node instanceof HTMLSlotElement && children.length === 0;
      for (const child of fallback ? [...node.childNodes] : children) drawnText(child, out);
      return out;
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /** The parent as drawn: a slotted node's slot, a shadow root's host. */
    const drawnParent = (node: Node): Node | null =>
      (node as Element).assignedSlot ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    /** Whether a list that scrolls lies between the text and the clipping box: then it scrolls. */
    const scrolledWithin = (text: Text, box: Element) => {
      for (let e = drawnParent(text); e && e !== box; e = drawnParent(e)) {
        if (!(e instanceof Element)) continue;
        const style = getComputedStyle(e);
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) return true;
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        // Text for screen readers only is drawn in a 1 px box on purpose.
        if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
        const style = getComputedStyle(element);
        if (element instanceof HTMLInputElement && element.placeholder) {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const text =
            style.textTransform === 'uppercase'
              ? element.placeholder.toUpperCase()
              : element.placeholder;
          const width =
            canvas.measureText(text).width + text.length * (parseFloat(style.letterSpacing) || 0);
          const room =
            element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (width > room + 1) cut.push(`placeholder "${element.placeholder}"`);
          continue;
        }
        const clipsX = style.overflowX !== 'visible' && !scrolls(style.overflowX);
        const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY);
        if (!clipsX && !clipsY) continue;
        const box = element.getBoundingClientRect();
        for (const text of drawnText(element)) {
          const parent = text.parentElement;
          if (!parent?.checkVisibility({ visibilityProperty: true })) continue;
          if (parent.closest('.visually-hidden') || scrolledWithin(text, element)) continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          const outside = [...range.getClientRects()].some(
            (rect) =>
              rect.width > 0 &&
              ((clipsX && (rect.left < box.left - 1 || rect.right > box.right + 1)) ||
                (clipsY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1))),
          );
          if (outside) {
            const where = `${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`;
            cut.push(`"${text.data.trim().slice(0, 40)}" in ${where}`);
            break;
          }
        }
      }
    };
    visit(document);
    return [...new Set(cut)];
  });
}

/** The elements a member can operate, on the screens and bars now drawn. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-input',
  'button',
  'a[href]',
  '[role="button"]',
  '[role="option"]',
].join(', ');

/**
 * Controls that cannot be reached: as the screen first shows, or brought into view (scrolled to
 * the middle of their list), the point at their middle belongs to something else drawn over them
 * (a footer, the tab bar, a header), or lies outside the screen.
 */
export function coveredControls(page: Page, within: Locator): Promise<string[]> {
  return within.evaluate(async (scope, selector) => {
    const covered: string[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const deepHit = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const holds = (control: Element, hit: Element | null) => {
      for (let e: Node | null = hit; e; e = e.parentNode ?? (e as ShadowRoot).host ?? null) {
        if (e === control) return true;
      }
      return false;
    };
    const controls = [...scope.querySelectorAll(selector)].filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.closest('[aria-hidden="true"], [inert]') &&
        // A control inside another (an anchor in a button) is reached as that one.
        !element.parentElement?.closest(selector),
    );
    const name = (control: Element) =>
      `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 30)}"`;
    /** The part of the screen where a control shows: inside the lists that scroll around it. */
    const shownAt = (control: Element, x: number, y: number) => {
      for (let e = control.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        const room = e.getBoundingClientRect();
        if (x < room.left || x > room.right || y < room.top || y > room.bottom) return false;
      }
      return x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
    };
    // As the screen first shows: a control in view must not lie under another (a footer link
    // drawn over a button takes its taps). The header and the tab bar are left out: the content
    // scrolls beneath them.
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!shownAt(control, x, y)) continue;
      const over = deepHit(x, y);
      let bar: Element | null = null;
      for (
        let e: Node | null = over;
        e && !bar;
        e = e.parentNode ?? (e as ShadowRoot).host ?? null
      ) {
        if (e instanceof Element && e.matches('ion-header, ion-tab-bar')) bar = e;
      }
      if (!holds(control, over) && !(bar && !bar.contains(control))) {
        covered.push(
          `${name(control)} is under ${over?.tagName.toLowerCase()} as the screen shows`,
        );
      }
    }
    for (const control of controls) {
      control.scrollIntoView({ block: 'center' });
      await frame();
      await frame();
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const outside = x < 0 || y < 0 || x > innerWidth || y > innerHeight;
      if (outside || !holds(control, deepHit(x, y))) {
        const over = deepHit(x, y);
        covered.push(
          name(control) +
            (outside ? ' is off the screen' : ` is under ${over?.tagName.toLowerCase()}`),
        );
      }
    }
    return covered;
  }, CONTROLS);
}

/** Whether the element's whole box lies inside the viewport. */
export async function wholeInView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const view = page.viewportSize()!;
  return (
    !!box &&
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= view.width + 0.5 &&
    box.y + box.height <= view.height + 0.5
  );
}

const luminance = ([r, g, b]: number[]) => {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The contrast ratio of two colours (WCAG). */
export function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lowest contrast of a text's colour against the picture behind it: the text is hidden for a
 * moment, its box photographed, and every pixel of it compared with the text colour.
 */
export async function contrastOverPicture(page: Page, text: Locator): Promise<number> {
  const colour = await text.evaluate((element) => {
    const [r, g, b] = getComputedStyle(element)
      .color.match(/\d+(\.\d+)?/g)!
      .map(Number);
    return [r, g, b];
  });
  const clip = (await text.boundingBox())!;
  await text.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const shot = await page.screenshot({ clip });
  await text.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
  const pixels = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, image.width, image.height).data];
  }, shot.toString('base64'));
  let lowest = Infinity;
  for (let i = 0; i < pixels.length; i += 4) {
    lowest = Math.min(lowest, contrast(colour, pixels.slice(i, i + 3)));
  }
  return lowest;
}
