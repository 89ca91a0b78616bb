import { ReminderPermission, Reminders } from '../reminders';

/**
 * A web app cannot have the system show a reminder at a set time while it is closed (no browser
 * offers scheduled notifications), so the browser keeps none and offers none.
 */
export class NoReminders extends Reminders {
  readonly available = false;
  async permission(): Promise<ReminderPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async replaceAll(): Promise<void> {}
  async clear(): Promise<void> {}
}
