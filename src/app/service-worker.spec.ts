import { registerServiceWorker } from './service-worker';

describe('registering the offline worker', () => {
  it('registers the script, and a refused registration reaches only the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const register = vi.fn(() => Promise.reject(new Error('insecure context')));
    registerServiceWorker('custom-sw.js', { register } as unknown as ServiceWorkerContainer);
    expect(register).toHaveBeenCalledExactlyOnceWith('custom-sw.js');
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
  });

  it('does nothing where the browser has no service workers', () => {
    expect(() =>
      registerServiceWorker('custom-sw.js', undefined as unknown as ServiceWorkerContainer),
    ).not.toThrow();
  });
});
