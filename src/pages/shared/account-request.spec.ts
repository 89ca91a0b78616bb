import { ServiceResult } from '../../providers/trevik-service/trevik-types';
import { UNREADABLE_ANSWER } from '../../platform/http-client';
import { accountRequest } from './account-request';
import { RecordingOverlays } from './testing/recording-overlays';

const TITLES = { refused: 'Refused', failed: 'Failed' };

describe('waiting around an account request', () => {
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
    await Promise.resolve();
    answer({ ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    expect(request).toHaveBeenCalledOnce();
    // Once it has settled, the screen can send again.
    const again = accountRequest(overlays, TITLES, async () => ({ again: true }));
    await expect(again).resolves.toEqual({ again: true });
  });
});
