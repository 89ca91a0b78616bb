import { DestroyRef, effect, inject, Injectable, Injector, Signal } from '@angular/core';
import { DataDirectory } from '../../platform/data-directory';
import { whenIdle } from '../../platform/next-task';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';

/** QR codes held ready: the cards first built, and the one under the member's finger. */
const HELD = 24;

/**
 * QR pictures loaded and decoded before the tap that shows them, so that the ticket screen draws
 * its QR code in its first frame. Only kept files are read ahead (they come from the phone
 * itself); a web address is read only once the member's finger is on its card.
 */
@Injectable({ providedIn: 'root' })
export class ReadyQrCodes {
  private readonly held = new Map<string, HTMLImageElement>();
  private readonly files = inject(DataDirectory);

  /** Loads and decodes the QR code at `address`, and holds it; a second call changes nothing. */
  prepare(address: unknown): void {
    if (typeof address !== 'string' || address === '' || typeof Image === 'undefined') return;
    const known = this.held.get(address);
    if (known) {
      // The most recently wanted is the last one let go.
      this.held.delete(address);
      this.held.set(address, known);
      return;
    }
    const image = new Image();
    image.decoding = 'async';
    image.src = address;
    this.held.set(address, image);
    if (this.held.size > HELD) this.held.delete(this.held.keys().next().value!);
    image.decode?.().catch(() => {
      if (this.held.get(address) === image) this.held.delete(address);
    });
  }

  /**
   * Keeps the QR codes of the built cards ready while the list lives, once the cards are drawn
   * and the screen is idle; and the tapped card's, from the moment the finger comes down.
   */
  follow(cards: Signal<TicketRecord[]>, host: HTMLElement, injector: Injector): void {
    effect(
      () => {
        const kept = cards()
          .slice(0, HELD)
          .map((ticket) => ticket.qr_code)
          .filter((src) => typeof src === 'string' && src.startsWith(this.files.dataDirectory));
        if (kept.length) whenIdle(() => kept.forEach((src) => this.prepare(src)), 500, 50);
      },
      { injector },
    );
    const down = (event: Event) => {
      const card = (event.target as Element | null)?.closest?.('.ticket');
      if (!card) return;
      const index = [...host.querySelectorAll('.ticket')].indexOf(card);
      this.prepare(cards()[index]?.qr_code);
    };
    host.addEventListener('pointerdown', down, { passive: true });
    injector.get(DestroyRef).onDestroy(() => host.removeEventListener('pointerdown', down));
  }
}
