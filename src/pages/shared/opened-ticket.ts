import { Injectable } from '@angular/core';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';

/**
 * The card a member has just tapped, handed from the ticket list to the ticket screen it opens:
 * the screen draws it in its first frame, QR code included, while its own load of the ticket is
 * under way, instead of the blank ticket. It is the list's copy of the same kept or fresh record.
 */
@Injectable({ providedIn: 'root' })
export class OpenedTicket {
  private last: TicketRecord | undefined;

  /** The list is opening this card's ticket. */
  opening(ticket: TicketRecord | undefined): void {
    this.last = ticket;
  }

  /** The card's copy of the ticket with `id`, when that is the ticket last opened from the list. */
  shownFor(id: unknown): TicketRecord | undefined {
    const last = this.last;
    return last !== undefined && id !== undefined && id !== null && String(last.id) === String(id)
      ? last
      : undefined;
  }
}
