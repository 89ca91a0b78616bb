import {
  afterNextRender,
  Component,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { DatedTicket } from '../shared/event-day';
import { figureText } from '../shared/figure-text';
import { isRecord } from '../../providers/trevik-service/member-body';
import { keepInView } from '../shared/keep-in-view';

/** "On now" once the show has begun, "Tonight" from five in the afternoon, else "Today". */
export function whenLabel(start: Date, now: Date): string {
  if (start.getTime() <= now.getTime()) return 'On now';
  return start.getHours() >= 17 ? 'Tonight' : 'Today';
}

/**
 * Tonight's tickets on the dashboard: the nearest in full with its "Show ticket", any other as one
 * line. Nothing at all on a day without a show.
 */
@Component({
  selector: 'app-tonight-card',
  imports: [IonButton],
  templateUrl: './tonight-card.html',
  styleUrl: './tonight-card.scss',
})
export class TonightCard {
  readonly tickets = input<readonly DatedTicket[]>([]);
  readonly now = input<Date>(new Date());
  /** The ticket to open, by its id. */
  readonly show = output<TicketRecord['id']>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const injector = inject(Injector);
    let shown = false;
    // The first time it appears, the card is brought wholly into view, "Show ticket" included:
    // on a small phone it would stand below the figures, out of sight.
    effect(() => {
      if (shown || this.tickets().length === 0) return;
      shown = true;
      afterNextRender(
        () => {
          const card = host.querySelector('.card');
          if (card) keepInView(card, { block: 'nearest' });
        },
        { injector },
      );
    });
  }

  protected text(value: unknown): string {
    return figureText(value);
  }

  /** The venue's name; blank for a record whose venue details are missing or no record. */
  protected venue(item: DatedTicket): string {
    const venue: unknown = item.ticket.venue_data;
    return figureText(isRecord(venue) ? venue['venue_name'] : undefined);
  }

  protected when(item: DatedTicket): string {
    return whenLabel(item.start, this.now());
  }
}
