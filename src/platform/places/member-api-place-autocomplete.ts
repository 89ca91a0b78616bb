import { Place, PlaceAutocomplete } from '../place-autocomplete';
import { placesFromAnswer, Suggestion } from './place-suggestions';
import { ensureSuggestionStyle } from './suggestion-style';

/** Typing pauses this long before the place search is asked. */
export const SUGGEST_DELAY_MS = 150;
/** Fewer characters than this ask nothing. */
export const MIN_INPUT_LENGTH = 2;
/** Space kept between the list and the screen's edge. */
const MARGIN = 8;

let lists = 0;

/** Runs `step` before every repaint until the returned function is called. */
function eachFrame(step: () => void): () => void {
  let stopped = false;
  const later = (run: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16);
  const tick = () => {
    if (stopped) return;
    step();
    later(tick);
  };
  later(tick);
  return () => (stopped = true);
}

/**
 * A place autocomplete of our own over member-api's place search, with the vendor's contract: it
 * lists suggestions under the text entry as the member types, and a choice fills the entry,
 * signals "place_changed" and becomes `getPlace()`. Server text reaches the page as text only.
 */
export class MemberApiPlaceAutocomplete implements PlaceAutocomplete {
  private readonly handlers = new Set<() => void>();
  private readonly listId = `trevik-pac-${++lists}`;
  private place: Place = {};
  private suggestions: Suggestion[] = [];
  private active = -1;
  private list: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: AbortController | undefined;
  private asked = 0;
  private stopFollowing: (() => void) | undefined;
  private filling = false;
  private choseByEnter = false;
  private destroyed = false;

  constructor(
    private readonly input: HTMLInputElement,
    private readonly siteBaseUrl: string,
    private readonly delayMs = SUGGEST_DELAY_MS,
  ) {
    input.addEventListener('input', this.onInput);
    input.addEventListener('keydown', this.onKeyDown);
    input.addEventListener('keyup', this.onKeyUp);
    input.addEventListener('blur', this.onBlur);
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-controls', this.listId);
  }

  addListener(_event: 'place_changed', handler: () => void): { remove(): void } {
    const own = () => handler();
    this.handlers.add(own);
    return { remove: () => this.handlers.delete(own) };
  }

  getPlace(): Place {
    return this.place;
  }

  /** Takes everything of this stand-in off the page: listeners, pending search and list. */
  destroy(): void {
    this.destroyed = true;
    this.cancelSearch();
    this.hide();
    this.handlers.clear();
    this.input.removeEventListener('input', this.onInput);
    this.input.removeEventListener('keydown', this.onKeyDown);
    this.input.removeEventListener('keyup', this.onKeyUp);
    this.input.removeEventListener('blur', this.onBlur);
    for (const name of ['role', 'aria-autocomplete', 'aria-expanded', 'aria-controls']) {
      this.input.removeAttribute(name);
    }
    this.input.removeAttribute('aria-activedescendant');
  }

  private readonly onInput = () => {
    if (this.filling) return;
    this.cancelSearch();
    const text = this.input.value.trim();
    if (text.length < MIN_INPUT_LENGTH) {
      this.hide();
      return;
    }
    this.timer = setTimeout(() => this.search(text), this.delayMs);
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (!this.list) {
      if (event.key === 'Escape') this.cancelSearch();
      return;
    }
    const count = this.suggestions.length;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        this.highlight((this.active + 1) % count);
        break;
      case 'ArrowUp':
        event.preventDefault();
        this.highlight(this.active <= 0 ? count - 1 : this.active - 1);
        break;
      case 'Enter':
        if (this.active < 0) return;
        // The choice is the member's answer to the list, not a submission of the form.
        event.preventDefault();
        event.stopPropagation();
        this.choseByEnter = true;
        this.choose(this.active);
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        this.cancelSearch();
        this.hide();
        break;
    }
  };

  /** The release of the Enter that chose a place belongs to the choice: forms do not see it. */
  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !this.choseByEnter) return;
    this.choseByEnter = false;
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly onBlur = () => {
    this.cancelSearch();
    this.hide();
  };

  private cancelSearch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.request?.abort();
    this.request = undefined;
    this.asked++;
  }

  private search(text: string): void {
    const asked = ++this.asked;
    const request = new AbortController();
    this.request = request;
    const address = `${this.siteBaseUrl}/places/autocomplete?input=${encodeURIComponent(text)}`;
    fetch(address, { mode: 'cors', credentials: 'omit', signal: request.signal })
      .then((response) => (response.ok ? response.json() : undefined))
      .then(
        (answer: unknown) => {
          if (asked !== this.asked || this.destroyed) return;
          const found = placesFromAnswer(answer);
          // An answer that comes after the member left the field shows nothing.
          if (found.length === 0 || !this.input.matches(':focus')) this.hide();
          else this.show(found);
        },
        () => {
          if (asked === this.asked) this.hide();
        },
      );
  }

  private show(suggestions: Suggestion[]): void {
    this.suggestions = suggestions;
    this.active = -1;
    const doc = this.input.ownerDocument;
    ensureSuggestionStyle(doc);
    if (!this.list) {
      const list = doc.createElement('div');
      list.className = 'pac-container';
      list.id = this.listId;
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', 'Places');
      // Keeps the focus in the entry, so the tap or click that chooses is not cut off by a blur.
      list.addEventListener('mousedown', (event) => event.preventDefault());
      list.addEventListener('click', (event) => {
        const row = (event.target as Element | null)?.closest('.pac-item');
        const index = row ? Number(row.getAttribute('data-index')) : -1;
        if (index >= 0) this.choose(index);
      });
      // Inside the screen's content (Ionic's slot for fixed elements), so that it belongs to the
      // screen's main landmark; an entry outside any screen content puts it in the body.
      const content = this.input.closest('ion-content');
      if (content) list.slot = 'fixed';
      list.style.top = '0px';
      list.style.left = '0px';
      (content ?? doc.body).appendChild(list);
      this.list = list;
      this.follow();
    }
    this.list.replaceChildren(
      ...suggestions.map((suggestion, index) => this.row(suggestion, index)),
    );
    this.input.setAttribute('aria-expanded', 'true');
    this.input.removeAttribute('aria-activedescendant');
    this.position();
  }

  private row(suggestion: Suggestion, index: number): HTMLElement {
    const doc = this.input.ownerDocument;
    const row = doc.createElement('div');
    row.className = 'pac-item';
    row.id = `${this.listId}-${index}`;
    row.setAttribute('role', 'option');
    row.setAttribute('data-index', String(index));
    const comma = suggestion.description.indexOf(', ');
    const main = doc.createElement('span');
    main.className = 'pac-item-query';
    main.textContent = comma < 0 ? suggestion.description : suggestion.description.slice(0, comma);
    row.appendChild(main);
    if (comma >= 0) {
      const rest = doc.createElement('span');
      rest.className = 'pac-item-rest';
      rest.textContent = suggestion.description.slice(comma);
      row.appendChild(rest);
    }
    return row;
  }

  private highlight(index: number): void {
    if (!this.list) return;
    this.active = index;
    this.list.querySelectorAll('.pac-item').forEach((row, i) => {
      row.classList.toggle('pac-item-selected', i === index);
      row.setAttribute('aria-selected', String(i === index));
      // The list scrolls when it is taller than its room (large text): the chosen row stays in view.
      if (i === index) row.scrollIntoView?.({ block: 'nearest' });
    });
    this.input.setAttribute('aria-activedescendant', `${this.listId}-${index}`);
  }

  private choose(index: number): void {
    const chosen = this.suggestions[index];
    if (!chosen) return;
    this.hide();
    this.place = chosen.place;
    this.filling = true;
    try {
      this.input.value = chosen.description;
      // Forms bound to the entry learn of the new text as if it had been typed.
      this.input.dispatchEvent(new Event('input', { bubbles: true }));
    } finally {
      this.filling = false;
    }
    for (const handler of [...this.handlers]) handler();
  }

  private hide(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.list?.remove();
    this.list = null;
    this.suggestions = [];
    this.active = -1;
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  /** Keeps the list under the entry while the page scrolls, resizes or the keyboard opens. */
  private follow(): void {
    this.stopFollowing = eachFrame(() => this.position());
  }

  private position(): void {
    if (!this.list) return;
    // An Ionic field draws its box around the native entry: the list lines up with that box.
    const rect = (this.input.closest('ion-input') ?? this.input).getBoundingClientRect();
    // An entry taken off the page or hidden under another screen takes its list with it.
    if (!this.input.isConnected || (rect.width === 0 && rect.height === 0)) {
      this.hide();
      return;
    }
    // A fixed list is placed against the screen it stands in, which need not start at the
    // viewport's corner: where it is now, less where it was put, is that screen's corner.
    const style = this.list.style;
    const now = this.list.getBoundingClientRect();
    const top = now.top - (parseFloat(style.top) || 0);
    const left = now.left - (parseFloat(style.left) || 0);
    // Beneath the entry, or above it when there is more room there (a phone held sideways, large
    // text); never taller than its room, so that every row can be scrolled to.
    const viewHeight = this.input.ownerDocument.defaultView?.innerHeight ?? 0;
    const below = viewHeight - rect.bottom - MARGIN;
    const above = rect.top - MARGIN;
    const wanted = Math.min(this.list.scrollHeight, viewHeight / 2);
    const upwards = wanted > below && above > below;
    const room = Math.max(upwards ? above : below, 0);
    style.maxHeight = `${Math.min(room, viewHeight / 2)}px`;
    const listTop = upwards ? rect.top - Math.min(wanted, room) : rect.bottom;
    style.top = `${listTop - top}px`;
    style.left = `${rect.left - left}px`;
    style.width = `${rect.width}px`;
  }
}
