import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { Reminder, ReminderPermission, Reminders } from '../reminders';

/** The extra member of each reminder the app schedules: which ticket it is about. */
export const REMINDER_TICKET = 'ticket_id';

// Fetched when reminders are first needed, not with the first screen.
const plugin = () =>
  import('@capacitor/local-notifications').then(({ LocalNotifications }) => LocalNotifications);

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted';
  return status.display === 'denied' ? 'denied' : 'ask';
}

/** The system's local notifications, kept to exactly the app's current reminders. */
export class LocalNotificationReminders extends Reminders {
  readonly available = true;

  constructor(
    private readonly load: () => Promise<
      Pick<
        LocalNotificationsPlugin,
        'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'
      >
    > = plugin,
  ) {
    super();
  }

  async permission(): Promise<ReminderPermission> {
    try {
      return permissionOf(await (await this.load()).checkPermissions());
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return permissionOf(await (await this.load()).requestPermissions()) === 'granted';
    } catch {
      return false;
    }
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    const notifications = await this.load();
    if ((await this.permission()) !== 'granted') return;
    await this.cancelPending(notifications);
    const future = reminders.filter((reminder) => reminder.at.getTime() > Date.now());
    if (!future.length) return;
    await notifications.schedule({
      notifications: future.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        // Shown at its time also while the phone saves battery.
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: { [REMINDER_TICKET]: reminder.ticketId },
      })),
    });
  }

  async clear(): Promise<void> {
    await this.cancelPending(await this.load());
  }

  /** Only the app's own reminders are waiting: each was scheduled by `replaceAll`. */
  private async cancelPending(
    notifications: Pick<LocalNotificationsPlugin, 'getPending' | 'cancel'>,
  ): Promise<void> {
    const { notifications: pending } = await notifications.getPending();
    if (pending.length) {
      await notifications.cancel({ notifications: pending.map(({ id }) => ({ id })) });
    }
  }
}
