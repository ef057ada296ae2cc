// The app's service worker: offline shell, push display, and the registration that web
// notifications and push subscriptions are made on.

const SCRIPT_URL = "/service_worker.js";

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the service worker once; null where the browser has none (or not on a secure origin). */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
    try {
      return await navigator.serviceWorker.register(SCRIPT_URL, { scope: "/" });
    } catch {
      return null;
    }
  })();
  return registering;
}

/** The active registration, once the worker has taken over; null without service workers. */
export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if ((await registerAppServiceWorker()) === null) return null;
  return navigator.serviceWorker.ready;
}
