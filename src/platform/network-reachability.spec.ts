import { NetworkReachability } from './network-reachability';

describe('NetworkReachability, over the network plugin as a browser runs it', () => {
  afterEach(() => vi.restoreAllMocks());

  it('can be read at once, from the browser flag', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(new NetworkReachability().online).toBe(false);
  });

  it('follows the change events', async () => {
    const network = new NetworkReachability();
    expect(network.online).toBe(true);
    // The plugin listens once its web part has loaded; until then an event has no one to tell.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(network.online).toBe(false);
    });
    window.dispatchEvent(new Event('online'));
    expect(network.online).toBe(true);
  });
});
