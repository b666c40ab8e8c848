/** Longest wait for an idle moment after the page has loaded before the worker is registered (ms). */
const IDLE_WAIT = 3000;

/**
 * Registers the app's service worker (the built app only: the development server has none). A
 * browser without service workers runs the app from the network, and updates by reloading.
 * Installing the worker fetches every file of the app into its cache; it is registered once the
 * page has loaded and the first screen has had the network and the main thread to itself.
 */
export function registerAppWorker(view: Window, report: (...parts: unknown[]) => void): void {
  if (import.meta.env.DEV || !view.navigator.serviceWorker) return;
  const register = () => {
    view.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => report('the service worker was not registered', error));
  };
  const whenIdle = () => {
    if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(register, { timeout: IDLE_WAIT });
    else view.setTimeout(register, 0);
  };
  if (view.document.readyState === 'complete') whenIdle();
  else view.addEventListener('load', whenIdle, { once: true });
}
