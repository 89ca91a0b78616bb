/** The overlays that hold the focus while they are up; a screen change beneath leaves it there. */
const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-toast';

function visible(element: Element): boolean {
  return (element as HTMLElement).offsetParent !== null;
}

/**
 * Tells a screen reader and a keyboard user that the screen changed: once a screen has come into
 * view, the focus goes to its heading (`data-screen-heading`), or back to the control the member
 * left that screen from. Unless the focus is already on the new screen, in an overlay, or in a tab
 * bar: moving through the tabs keeps it on the tab, as a phone's own tab bar does. The first
 * screen, before the member has touched or typed anything, is left alone: a reader starts there.
 * Ionic announces screen changes with lifecycle events on each screen, which do not bubble, hence
 * the capture listeners. Gives the means to stop.
 */
export function followScreenChanges(doc: Document): () => void {
  const leftFrom = new WeakMap<Element, HTMLElement>();
  let touched = false;
  const onInput = () => (touched = true);

  const onLeave = (event: Event) => {
    const screen = event.target as Element;
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body && screen.contains(active)) leftFrom.set(screen, active);
  };

  const onEnter = (event: Event) => {
    const screen = event.target as Element;
    if (!touched) return;
    // In a task of its own, after the frame that draws the screen: finding a visible heading
    // costs a layout of the new screen, which would otherwise hold that frame up (at the door,
    // the QR code's).
    setTimeout(() => moveFocus(screen));
  };

  const moveFocus = (screen: Element) => {
    if (!screen.isConnected) return;
    const active = doc.activeElement;
    const elsewhere = !active || active === doc.body || !screen.contains(active);
    if (!elsewhere || active?.closest(`ion-tab-bar, ${OVERLAYS}`)) return;
    const back = leftFrom.get(screen);
    leftFrom.delete(screen);
    if (back?.isConnected && visible(back)) {
      back.focus();
      return;
    }
    const heading = Array.from(screen.querySelectorAll<HTMLElement>('[data-screen-heading]')).find(
      visible,
    );
    if (!heading) return;
    // Focusable from code only: the heading does not join the order of the Tab key.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
  };

  doc.addEventListener('ionViewWillLeave', onLeave, true);
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  doc.addEventListener('pointerdown', onInput, true);
  doc.addEventListener('keydown', onInput, true);
  return () => {
    doc.removeEventListener('pointerdown', onInput, true);
    doc.removeEventListener('keydown', onInput, true);
    doc.removeEventListener('ionViewWillLeave', onLeave, true);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
