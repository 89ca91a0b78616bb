/*
 * Tests three device features with fakes in place of their plugins: reminders kept as local
 * notifications, launch requests from shortcuts and reminder taps, and the share sheet. Each class
 * takes its plugin access through the constructor, which is where the fakes go in. The ticket id
 * ties the first two together: reminders store it under REMINDER_TICKET, and a tap reads it back
 * from there. Every feature is also tried with a plugin call that rejects, which must end in a
 * plain result and not an error.
 */
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { LaunchRequest } from '../launch-requests';
import { DeviceLaunchRequests, LaunchPlugins } from './device-launch-requests';
import { LocalNotificationReminders, REMINDER_TICKET } from './local-notification-reminders';
import { ShareSheet } from './share-sheet';

type Notifications = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'
>;

/** The system's list of waiting notifications, and the member's answer to the question. */
function fakeNotifications(display: PermissionStatus['display']) {
  // Keyed by id, so scheduling an id that is already waiting replaces it.
  const pending = new Map<number, { id: number; title: string; extra?: unknown; at?: Date }>();
  let state = display;
  const plugin: Notifications = {
    checkPermissions: async () => ({ display: state }),
    requestPermissions: async () => {
      // Only an open question can turn into a yes; 'denied' stays denied however often it is
      // asked.
      if (state === 'prompt') state = 'granted';
      return { display: state };
    },
    // Leaves out extra and the time, as cancelling needs just the ids; the tests read those from
    // the map itself.
    getPending: async () => ({
      notifications: [...pending.values()].map(({ id, title }) => ({
        id,
        title,
        body: '',
      })),
    }),
    cancel: async ({ notifications }) => {
      for (const { id } of notifications) pending.delete(id);
    },
    schedule: async ({ notifications }) => {
      for (const n of notifications) {
        pending.set(n.id, { id: n.id, title: n.title, extra: n.extra, at: n.schedule?.at });
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  return { plugin, pending };
}

/**
 * Hours from now, 3,600,000 ms each; a negative number gives a time already past.
 */
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000);

describe('reminders as local notifications', () => {
  it('asks, then keeps exactly the given reminders, each knowing its ticket', async () => {
    const { plugin, pending } = fakeNotifications('prompt');
    const reminders = new LocalNotificationReminders(async () => plugin);
    // The plugin's 'prompt' is reported as 'ask'.
    expect(await reminders.permission()).toBe('ask');
    expect(await reminders.requestPermission()).toBe(true);

    const base = { body: 'The Fleece · Doors 8:00pm' };
    await reminders.replaceAll([
      { ...base, id: 1, title: 'One', at: soon(1), ticketId: '1' },
      { ...base, id: 2, title: 'Two', at: soon(2), ticketId: '2' },
    ]);
    // The second call first cancels 1 and 2, then drops 3 because its time was an hour ago, so
    // only the new version of 2 is scheduled. Without the cancelling, 1 would still be waiting.
    await reminders.replaceAll([
      { ...base, id: 2, title: 'Two, moved', at: soon(3), ticketId: '2' },
      { ...base, id: 3, title: 'Gone by', at: soon(-1), ticketId: '3' },
    ]);
    expect([...pending.values()].map(({ id, title, extra }) => [id, title, extra])).toEqual([
      [2, 'Two, moved', { [REMINDER_TICKET]: '2' }],
    ]);
    await reminders.clear();
    expect(pending.size).toBe(0);
  });

  it('schedules nothing without the permission, and reads a failing plugin as refused', async () => {
    const { plugin, pending } = fakeNotifications('denied');
    const reminders = new LocalNotificationReminders(async () => plugin);
    // The time lies ahead, so it is the missing permission alone that keeps this one from being
    // scheduled.
    await reminders.replaceAll([{ id: 1, title: 'x', body: '', at: soon(2), ticketId: '1' }]);
    expect(pending.size).toBe(0);
    // Here loading itself fails, and both questions turn that into a refusal.
    const broken = new LocalNotificationReminders(() => Promise.reject(new Error('no plugin')));
    expect(await broken.permission()).toBe('denied');
    expect(await broken.requestPermission()).toBe(false);
  });
});

describe('launch requests on a device', () => {
  it('answers a shortcut and a reminder tap; ignores what it does not know', async () => {
    let shortcut: ((event: { shortcutId: string }) => void) | undefined;
    let tap: Parameters<LaunchPlugins['onReminderTap']>[0] | undefined;
    const handle = { remove: async () => undefined };
    const launch = new DeviceLaunchRequests(async () => ({
      // The comma expression keeps the listener for the test to call and returns the handle the
      // interface asks for.
      onShortcut: async (listener) => ((shortcut = listener), handle),
      onReminderTap: async (listener) => ((tap = listener), handle),
    }));
    // Both listeners are set only once this settles; calling shortcut or tap earlier would hit
    // undefined.
    await launch.listening;
    const seen: (LaunchRequest | undefined)[] = [];
    // Takes each request as it arrives, so the list shows one entry per request, in order.
    launch.listen(() => seen.push(launch.take()));
    shortcut!({ shortcutId: 'next-ticket' });
    shortcut!({ shortcutId: 'tickets' });
    // No request belongs to this id, so nothing arrives.
    shortcut!({ shortcutId: 'settings' });
    tap!({ notification: { extra: { [REMINDER_TICKET]: '42' } } });
    // A notification without extra has no ticket to open. Five events in all, three requests seen.
    tap!({ notification: {} });
    expect(seen).toEqual([
      { open: 'next-ticket' },
      { open: 'tickets' },
      { open: 'ticket', ticketId: '42' },
    ]);
  });

  it('starts without them when the plugins cannot be had', async () => {
    const launch = new DeviceLaunchRequests(() => Promise.reject(new Error('no plugin')));
    // Resolves although loading was rejected, because the constructor catches the failure; an app
    // start that waits on it is not broken.
    await launch.listening;
    expect(launch.take()).toBeUndefined();
  });
});

describe('the share sheet', () => {
  it('writes the file and offers it; a closed sheet is no failure', async () => {
    const shared: unknown[] = [];
    // The fake write returns a made-up address, which lets the test see that the sheet is offered
    // the written file and not its text.
    const sheet = new ShareSheet({
      write: async (name) => `file:///cache/${name}`,
      share: async (options) => void shared.push(options),
    });
    const file = {
      name: 'show.ics',
      type: 'text/calendar',
      text: 'BEGIN:VCALENDAR',
      title: 'Show',
    };
    expect(await sheet.share(file)).toBe(true);
    expect(shared).toEqual([{ title: 'Show', files: ['file:///cache/show.ics'] }]);

    const closed = new ShareSheet({
      write: async (name) => name,
      // Closing the sheet reaches the code as a rejection, which must come back as false and not
      // be thrown to the caller.
      share: () => Promise.reject(new Error('Share canceled')),
    });
    expect(await closed.share(file)).toBe(false);
  });
});
