import { ServiceResult } from '../../providers/trevik-service/trevik-types';
import { accountRequest } from './account-request';

/** Records the order in which the indicator and the alerts come and go. */
class RecordingOverlays {
  readonly events: string[] = [];
  async presentLoading(): Promise<void> {
    this.events.push('loading up');
  }
  async dismissLoading(): Promise<void> {
    this.events.push('loading down');
  }
  async showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    this.events.push(`alert ${title} | ${subTitle} | ${buttons.join(',')}`);
  }
}

const TITLES = { refused: 'Refused', failed: 'Failed' };

describe('waiting around an account request', () => {
  it.each<[string, () => Promise<ServiceResult>, ServiceResult | undefined, string[]]>([
    ['an accepted answer', async () => ({ user: { id: 1 } }), { user: { id: 1 } }, []],
    ['an empty errors list', async () => ({ errors: [] }), { errors: [] }, []],
    [
      'a refusal',
      async () => ({ errors: ['one', 'two', 'three'] }),
      undefined,
      ['alert Refused | one<br>two<br>three | OK'],
    ],
    [
      'a failure',
      () => Promise.reject(new Error('No internet connection')),
      undefined,
      ['alert Failed | No internet connection | OK'],
    ],
  ])('%s', async (_case, request, value, alerts) => {
    const overlays = new RecordingOverlays();
    await expect(accountRequest(overlays, TITLES, request)).resolves.toEqual(value);
    // The indicator is up before the request and down before anything else shows.
    expect(overlays.events).toEqual(['loading up', 'loading down', ...alerts]);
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
