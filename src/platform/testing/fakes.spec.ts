/*
 * Holds three of the in-memory fakes to what a device would do: the reminders, the launch requests
 * and the data directory. Each test builds its own fakes, sets their public fields where a
 * permission, a platform or a failure matters, then calls them and reads what they hold, so no
 * state passes between tests. Reminder times come from the running clock, because the reminders
 * fake compares them with `Date.now()`.
 */
import { LaunchRequest } from '../launch-requests';
import { Reminder } from '../reminders';
import { FakeDataDirectory, FakeLaunchRequests, FakeReminders } from './fakes';

/**
 * Worked out at each call, so a reminder made without a time is still ahead of the clock when
 * `replaceAll` drops past ones.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000);
const reminder = (id: number, at: Date = inAnHour()): Reminder => ({
  id,
  title: `Show ${id}`,
  body: 'The Fleece · Doors 8:00pm',
  at,
  ticketId: String(id),
});

describe('the fake reminders, as a device holds them', () => {
  it('keeps none until the member allows them, and asks only once', async () => {
    const reminders = new FakeReminders();
    await reminders.replaceAll([reminder(1)]);
    expect(reminders.waiting.size).toBe(0);
    expect(await reminders.permission()).toBe('ask');

    expect(await reminders.requestPermission()).toBe(true);
    expect(await reminders.requestPermission()).toBe(true);
    expect(reminders.asked).toBe(1);
    expect(await reminders.permission()).toBe('granted');
  });

  it('holds exactly the last set: added, moved and cancelled ones follow; past ones are not kept', async () => {
    const reminders = new FakeReminders();
    reminders.state = 'granted';
    await reminders.replaceAll([reminder(1), reminder(2)]);
    const moved = new Date(Date.now() + 7_200_000);
    // Number 1 is left out and so goes, 2 comes with a new time, 3 is new, and 4 lies at the
    // epoch, long past, so it is not kept.
    await reminders.replaceAll([reminder(2, moved), reminder(3), reminder(4, new Date(0))]);
    expect([...reminders.waiting.keys()].sort()).toEqual([2, 3]);
    expect(reminders.waiting.get(2)?.at).toEqual(moved);
    await reminders.clear();
    expect(reminders.waiting.size).toBe(0);
  });

  it('refused, or on a platform without them, keeps none', async () => {
    const refused = new FakeReminders();
    refused.answer = 'denied';
    expect(await refused.requestPermission()).toBe(false);
    await refused.replaceAll([reminder(1)]);
    expect(refused.waiting.size).toBe(0);

    const browser = new FakeReminders();
    browser.available = false;
    // `state` is still 'ask' here; the missing platform alone turns the answer into 'denied'.
    expect(await browser.permission()).toBe('denied');
    expect(await browser.requestPermission()).toBe(false);
  });
});

describe('the fake launch requests, as a shortcut or a reminder tap brings them', () => {
  it('holds a request until it is taken, once, and tells each listener', () => {
    const launch = new FakeLaunchRequests();
    const told: (LaunchRequest | undefined)[] = [];
    // The listener takes the request itself, which is why the `take` after `arrive` finds nothing.
    const stop = launch.listen(() => told.push(launch.take()));
    launch.arrive({ open: 'next-ticket' });
    expect(told).toEqual([{ open: 'next-ticket' }]);
    expect(launch.take()).toBeUndefined();

    stop();
    launch.arrive({ open: 'tickets' });
    launch.arrive({ open: 'ticket', ticketId: '12' });
    expect(told).toHaveLength(1);
    // A newer request replaces one not yet taken.
    expect(launch.take()).toEqual({ open: 'ticket', ticketId: '12' });
    expect(launch.take()).toBeUndefined();
  });
});

describe('the fake data directory', () => {
  it('keeps what downloaded, and not what failed', async () => {
    const files = new FakeDataDirectory();
    const downloader = files.createDownloader();
    await downloader.download('https://site.test/qr/1.png', '7_ticket_1_qr');
    files.failWith = new Error('no network');
    // The rejection is swallowed so the test can go on to look at what was kept.
    await downloader.download('https://site.test/qr/2.png', '7_ticket_2_qr').catch(() => undefined);
    expect(await files.isKept('7_ticket_1_qr')).toBe(true);
    expect(await files.isKept('7_ticket_2_qr')).toBe(false);
  });
});
