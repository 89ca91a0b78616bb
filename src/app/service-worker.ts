/**
 * Registers the worker that keeps the app and the data directory for use with no network. Only
 * the registration is needed: the app never talks to the worker.
 */
export function registerServiceWorker(script: string, container = navigator.serviceWorker): void {
  // Absent where the page is not a secure context, and in some embedded browsers.
  if (!container) return;
  container.register(script).catch((error: unknown) => console.debug(error));
}
