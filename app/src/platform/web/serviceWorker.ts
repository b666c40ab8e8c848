/**
 * Registers the app's service worker (the built app only: the development server has none). A
 * browser without service workers runs the app from the network, and updates by reloading.
 */
export function registerAppWorker(view: Window, report: (...parts: unknown[]) => void): void {
  if (import.meta.env.DEV || !view.navigator.serviceWorker) return;
  view.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => report('the service worker was not registered', error));
}
