import { Component, effect, inject, input, output, signal } from '@angular/core';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { hasTicketId } from './ticket-sorting';

/** Looked at again this long after a "not yet": the download may be under way. */
const LOOKS_AGAIN_MS = [1_500, 5_000, 15_000];

/**
 * "Saved on this phone" while the ticket's QR code is kept here as a picture, read from the kept
 * file itself; nothing while it is not. Uses the screen's own service.
 */
@Component({
  selector: 'app-saved-on-phone',
  template: `
    @if (saved()) {
      <span class="saved">
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
          <path d="M6.2 11.6 2.6 8l1.1-1.1 2.5 2.5 6.1-6.1L13.4 4.4z" fill="currentColor" />
        </svg>
        Saved on this phone
      </span>
    }
  `,
  styles: `
    .saved {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 2px 8px;
      border-radius: 10px;
      background: #e3f4e8;
      color: #14612f;
      font-size: 0.8125rem;
      font-weight: 600;
      line-height: 1.4;
      letter-spacing: 0;
      text-transform: none;
    }
  `,
})
export class SavedOnPhone {
  readonly ticket = input<Pick<TicketRecord, 'id'> | undefined>();
  /** Told each time it is found kept or not, for a control whose name must say so. */
  readonly savedChange = output<boolean>();
  protected readonly saved = signal(false);
  private readonly trevik = inject(TrevikService);

  constructor() {
    effect((onCleanup) => {
      const ticket = this.ticket();
      this.saved.set(false);
      if (!ticket || !hasTicketId(ticket)) return;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const look = (attempt: number) => {
        void this.trevik.isTicketQrKept(ticket).then((kept) => {
          if (stopped) return;
          this.saved.set(kept);
          this.savedChange.emit(kept);
          const wait = LOOKS_AGAIN_MS[attempt];
          if (!kept && wait !== undefined) timer = setTimeout(() => look(attempt + 1), wait);
        });
      };
      look(0);
      onCleanup(() => {
        stopped = true;
        clearTimeout(timer);
      });
    });
  }
}
