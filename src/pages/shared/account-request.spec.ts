/*
 * Checks what accountRequest shows, returns and blocks, with overlays that record their calls in
 * place of real ones. The table covers the possible outcomes of a single request; the later tests
 * hold a request or an accepted step open with a promise they settle themselves, and submit again
 * meanwhile. Those repeated calls must share one overlays object, because that object is the key
 * by which a screen counts as busy.
 */
import { ServiceResult } from '../../providers/trevik-service/trevik-types';
import { UNREADABLE_ANSWER } from '../../platform/json-http';
import { accountRequest } from './account-request';
import { RecordingOverlays } from './testing/recording-overlays';

/**
 * Two different titles let a case tell which of the alert paths ran.
 */
const TITLES = { refused: 'Refused', failed: 'Failed' };

describe('waiting around an account request', () => {
  // Each row gives the case name, the request, the value the call settles with, and the alerts
  // expected as title and text.
  it.each<[string, () => Promise<ServiceResult>, ServiceResult | undefined, [string, string][]]>([
    ['an accepted answer', async () => ({ user: { id: 1 } }), { user: { id: 1 } }, []],
    ['an empty errors list', async () => ({ errors: [] }), { errors: [] }, []],
    [
      'a refusal',
      async () => ({ errors: ['one', 'two', 'three'] }),
      undefined,
      [['Refused', 'one<br>two<br>three']],
    ],
    [
      'a refusal whose errors hold no text',
      async () => ({ errors: [null, {}, ''] }) as unknown as ServiceResult,
      undefined,
      [['Refused', UNREADABLE_ANSWER]],
    ],
    [
      'a failure',
      () => Promise.reject(new Error('No internet connection')),
      undefined,
      [['Failed', 'No internet connection']],
    ],
  ])('%s', async (_case, request, value, alerts) => {
    const overlays = new RecordingOverlays();
    // A rejected request resolves too, with undefined: its error reaches the alert and not the
    // caller.
    await expect(accountRequest(overlays, TITLES, request)).resolves.toEqual(value);
    // The indicator is up before the request and down before anything else shows.
    expect(overlays.events).toEqual(['loading', 'dismissed', ...alerts.map(() => 'alert')]);
    expect(overlays.alerts).toEqual(
      alerts.map(([title, subTitle]) => ({ title, subTitle, buttons: ['OK'] })),
    );
  });

  it('starts no second request while one is under way on the same screen', async () => {
    const overlays = new RecordingOverlays();
    let answer!: (value: ServiceResult) => void;
    const request = vi.fn(() => new Promise<ServiceResult>((resolve) => (answer = resolve)));
    const first = accountRequest(overlays, TITLES, request);
    await expect(accountRequest(overlays, TITLES, request)).resolves.toBeUndefined();
    // Gives the first call another turn to get past presentLoading() and into the request; until
    // the request runs, answer is unassigned and the next line would throw.
    await Promise.resolve();
    answer({ ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    expect(request).toHaveBeenCalledOnce();
    // Once it has settled, the screen can send again.
    const again = accountRequest(overlays, TITLES, async () => ({ again: true }));
    await expect(again).resolves.toEqual({ again: true });
  });

  it("stays busy until the screen's step after an accepted answer is done", async () => {
    const overlays = new RecordingOverlays();
    let stored!: () => void;
    const accepted = vi.fn(() => new Promise<void>((resolve) => (stored = resolve)));
    const request = vi.fn(async () => ({ user: { id: 1 } }));
    const first = accountRequest(overlays, TITLES, request, accepted);
    // Waits for the first call to enter its accepted step, which then hangs until stored() is
    // called.
    await vi.waitFor(() => expect(accepted).toHaveBeenCalledWith({ user: { id: 1 } }));
    // A second Submit while the sign-in is being kept starts nothing.
    await expect(accountRequest(overlays, TITLES, request, accepted)).resolves.toBeUndefined();
    stored();
    await expect(first).resolves.toEqual({ user: { id: 1 } });
    expect(request).toHaveBeenCalledOnce();
    expect(accepted).toHaveBeenCalledOnce();
  });

  // One mock serves both calls, so the single check at the end covers the refusal and the
  // rejection.
  it('runs no step after a refusal or a failure', async () => {
    const accepted = vi.fn(async () => undefined);
    await accountRequest(
      new RecordingOverlays(),
      TITLES,
      async () => ({ errors: ['no'] }),
      accepted,
    );
    await accountRequest(
      new RecordingOverlays(),
      TITLES,
      () => Promise.reject(new Error('x')),
      accepted,
    );
    expect(accepted).not.toHaveBeenCalled();
  });
});
