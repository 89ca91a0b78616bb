/**
 * While a screen settles, how long an element brought into view is kept there after the last
 * change of size, unless the member moves it; and at most, however long a busy phone keeps drawing.
 */
const SETTLING_MS = 1_500;
const SETTLING_AT_MOST_MS = 6_000;
/** What the member does to move the screen themselves, which ends the keeping. */
const MEMBER_MOVES = ['touchstart', 'wheel', 'keydown'] as const;

/**
 * Scrolls `element` into view, and again whenever it, what its screen scrolls or the screen's
 * content changes size while the screen settles (a line drawn above it, the room for the tab bar,
 * a control drawn late on a busy phone), until the member scrolls themselves.
 */
export function keepInView(element: Element, options: ScrollIntoViewOptions): void {
  const content = element.closest('ion-content');
  element.scrollIntoView(options);
  if (typeof ResizeObserver === 'undefined' || !content) return;
  // What the screen scrolls: it grows when anything above the element is drawn.
  let block = element;
  while (block.parentElement && block.parentElement !== content) block = block.parentElement;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    observer.disconnect();
    clearTimeout(quiet);
    clearTimeout(atMost);
    for (const name of MEMBER_MOVES) content.removeEventListener(name, stop);
  };
  const observer = new ResizeObserver(() => {
    element.scrollIntoView(options);
    clearTimeout(quiet);
    quiet = setTimeout(stop, SETTLING_MS);
  });
  for (const watched of new Set([element, block, content])) observer.observe(watched);
  for (const name of MEMBER_MOVES) content.addEventListener(name, stop, { passive: true });
  quiet = setTimeout(stop, SETTLING_MS);
  const atMost = setTimeout(stop, SETTLING_AT_MOST_MS);
}
