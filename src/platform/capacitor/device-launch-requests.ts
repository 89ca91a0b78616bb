import { launchRequestOf, LaunchRequests } from '../launch-requests';
import { REMINDER_TICKET } from './local-notification-reminders';

/** A listener the plugins hand back, to be removed. */
interface Handle {
  remove(): Promise<void>;
}

/** The two sources of requests on a device: the launcher's shortcuts, and taps on reminders. */
export interface LaunchPlugins {
  onShortcut(listener: (event: { shortcutId: string }) => void): Promise<Handle>;
  onReminderTap(
    listener: (event: { notification: { extra?: Record<string, unknown> } }) => void,
  ): Promise<Handle>;
}

const DEVICE_PLUGINS = (): Promise<LaunchPlugins> =>
  Promise.all([
    import('@capawesome/capacitor-app-shortcuts'),
    import('@capacitor/local-notifications'),
  ]).then(([{ AppShortcuts }, { LocalNotifications }]) => ({
    onShortcut: (listener) => AppShortcuts.addListener('click', listener),
    onReminderTap: (listener) =>
      LocalNotifications.addListener('localNotificationActionPerformed', listener),
  }));

/**
 * The shortcuts themselves are set by the shell from capacitor.config.ts (AppShortcuts), so they
 * are on the launcher before the app first runs. A tap on one, or on a reminder, that started the
 * app is held by the plugin until the listener is added, so it is added at start.
 */
export class DeviceLaunchRequests extends LaunchRequests {
  /** Settles once both listeners are in place; for tests. */
  readonly listening: Promise<void>;

  constructor(load: () => Promise<LaunchPlugins> = DEVICE_PLUGINS) {
    super();
    this.listening = load()
      .then(async (plugins) => {
        await plugins.onShortcut(({ shortcutId }) => {
          const request = launchRequestOf(shortcutId);
          if (request) this.arrive(request);
        });
        await plugins.onReminderTap(({ notification }) => {
          const ticket = notification.extra?.[REMINDER_TICKET];
          if (typeof ticket === 'string' && ticket !== '') {
            this.arrive({ open: 'ticket', ticketId: ticket });
          }
        });
      })
      // A plugin that cannot be had leaves the app as it starts without it.
      .catch(() => undefined);
  }
}
