/**
 * Registers the service worker that keeps the app shell and every screen's code for offline use.
 * Only in a built web app: the development server has no worker, and the phone app carries its code.
 */
export function registerOfflineShell(native: boolean): void {
  if (
    native ||
    !import.meta.env.PROD ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  ) {
    return;
  }
  // After the first screen has loaded, so precaching never competes with it.
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without the worker the app still runs online; nothing to tell the person.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
