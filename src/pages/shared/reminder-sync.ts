import { inject, Injectable } from '@angular/core';
import { Reminders } from '../../platform/reminders';
import { remindersOf } from './event-day';

/** Keeps the device's reminders in step with the member's ticket list. */
@Injectable({ providedIn: 'root' })
export class ReminderSync {
  private readonly reminders = inject(Reminders);

  /** After a fresh list: one reminder an hour before each ticket still ahead, and no other. */
  async keepInStep(list: unknown): Promise<void> {
    if (!Array.isArray(list) || !this.reminders.available) return;
    try {
      if ((await this.reminders.permission()) !== 'granted') return;
      await this.reminders.replaceAll(remindersOf(list));
    } catch {
      // The system refused: the reminders stay as they were until the next list.
    }
  }
}
