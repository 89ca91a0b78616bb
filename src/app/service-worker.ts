/**
 * Registers the worker that keeps the app and the data directory for use with no network. Only
 * the registration is needed: the app never talks to the worker.
 */
export function registerServiceWorker(script: string, container = navigator.serviceWorker): void {
  // Absent where the page is not a secure context, and in some embedded browsers.
  if (!container) return;
  container.register(script).catch((error: unknown) => console.debug(error));
}

/**
 * Registers the worker once the page has loaded: its first copy of the app fetches every file,
 * which would otherwise share a slow line with the first screen's own code.
 */
export function registerServiceWorkerOnLoad(
  script: string,
  win: Pick<Window, 'addEventListener'> & {
    document: Pick<Document, 'readyState'>;
    navigator: Pick<Navigator, 'serviceWorker'>;
  } = window,
): void {
  const register = () => registerServiceWorker(script, win.navigator.serviceWorker);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
