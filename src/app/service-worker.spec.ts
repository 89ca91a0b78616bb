import { registerServiceWorker, registerServiceWorkerOnLoad } from './service-worker';

describe('registering the offline worker', () => {
  it('registers the script, and a refused registration reaches only the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const register = vi.fn(() => Promise.reject(new Error('insecure context')));
    registerServiceWorker('custom-sw.js', { register } as unknown as ServiceWorkerContainer);
    expect(register).toHaveBeenCalledExactlyOnceWith('custom-sw.js');
    // The rejection is handled in a later microtask, after the call has returned, hence the wait.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
  });

  it('does nothing where the browser has no service workers', () => {
    expect(() =>
      registerServiceWorker('custom-sw.js', undefined as unknown as ServiceWorkerContainer),
    ).not.toThrow();
  });
});

describe('registering the offline worker once the page has loaded', () => {
  // A window in the given state whose load event happens when the test calls load, which runs the
  // listeners collected so far.
  const page = (readyState: DocumentReadyState) => {
    const listeners: (() => void)[] = [];
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    return {
      register,
      load: () => listeners.forEach((listener) => listener()),
      win: {
        document: { readyState },
        navigator: { serviceWorker: { register } as unknown as ServiceWorkerContainer },
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      } as unknown as Parameters<typeof registerServiceWorkerOnLoad>[1],
    };
  };

  it.each([
    ['still loading', 'loading' as const, 0, 1],
    ['already loaded', 'complete' as const, 1, 1],
  ])('waits for the load of a page %s', (_case, state, before, after) => {
    const { register, load, win } = page(state);
    registerServiceWorkerOnLoad('custom-sw.js', win);
    expect(register).toHaveBeenCalledTimes(before);
    load();
    // A loaded page registers at once and adds no listener, so its count stays 1 after load; a
    // loading page goes from 0 to 1.
    expect(register).toHaveBeenCalledTimes(after);
  });
});
