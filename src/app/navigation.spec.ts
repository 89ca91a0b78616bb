/*
 * Checks that openPage loads a screen's code before pushing it, passes parameters on, and neither
 * pushes nor rejects when loading fails. A stub push records the calls, so no screen stack is
 * needed; the last test runs the real dynamic import.
 */
import { Type } from '@angular/core';
import { TabsPage } from '../pages/tabs/tabs';
import { loadTabsPage, openPage } from './navigation';

class Screen {}

describe('opening a screen whose code is fetched on demand', () => {
  it.each<[string, Record<string, unknown> | undefined, unknown[]]>([
    ['no parameters', undefined, [Screen]],
    ['parameters', { ticket_id: 12 }, [Screen, { ticket_id: 12 }]],
  ])('pushes the loaded screen with %s', async (_case, params, pushed) => {
    const push = vi.fn(async () => true);
    await openPage({ push }, async () => Screen, params);
    expect(push).toHaveBeenCalledExactlyOnceWith(...pushed);
  });

  it('leaves the member where they are when the code cannot be fetched', async () => {
    // The error openPage catches goes to console.debug, which would otherwise print during the
    // run.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const push = vi.fn(async () => true);
    await expect(
      openPage({ push }, () => Promise.reject(new Error('Failed to fetch'))),
    ).resolves.toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });

  it('loads the tab container itself', async () => {
    const page: Type<unknown> = await loadTabsPage();
    expect(page).toBe(TabsPage);
  });
});
