/** A reminder of one ticket's event, shown by the system at `at` even with the app closed. */
export interface Reminder {
  /** The system's number for it; the same ticket keeps the same number. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** The ticket a tap on the reminder opens. */
  ticketId: string;
}

/** Whether the member lets the app show reminders: not asked yet, allowed, or refused. */
export type ReminderPermission = 'ask' | 'granted' | 'denied';

/**
 * Reminders the system shows at a set time, with the app closed. Where the platform has no such
 * thing (a browser), `available` is false and every call does nothing: nothing is kept to be shown
 * later that the platform would not show.
 */
export abstract class Reminders {
  abstract readonly available: boolean;
  abstract permission(): Promise<ReminderPermission>;
  /** Asks the member; settles with whether reminders may now be shown. */
  abstract requestPermission(): Promise<boolean>;
  /** Makes the waiting reminders exactly these: new ones added, moved ones moved, others removed. */
  abstract replaceAll(reminders: readonly Reminder[]): Promise<void>;
  /** Removes every waiting reminder (at sign-out). */
  abstract clear(): Promise<void>;
}
