import type { BrowserContext, Worker } from "playwright-core";

export interface TrayNotification {
  title: string;
  body: string;
  tag: string;
}

interface Recorded extends TrayNotification {
  at: number;
}

export interface NotificationTray {
  /** Starts recording in the app's running service worker; call once the worker is active. */
  watchServiceWorker(): Promise<void>;
  /** Every notification the context's pages and service worker showed, oldest first. */
  shown(): Promise<TrayNotification[]>;
}

/**
 * Stands in for the phone's notification tray. Every `showNotification` of the app's pages and
 * service worker still goes to Chromium; the tray records the ones Chromium accepted. Headless
 * Chromium's own list (`getNotifications`) now and then drops a notification the moment it was
 * shown when the machine is busy, so it cannot tell whether the app showed one.
 */
export async function notificationTray(context: BrowserContext): Promise<NotificationTray> {
  const record = () => {
    const scope = globalThis as typeof globalThis & { __trayShown?: Recorded[] };
    if (scope.__trayShown) return;
    const shown: Recorded[] = [];
    scope.__trayShown = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      await show.call(this, title, options);
      shown.push({ title, body: options?.body ?? "", tag: options?.tag ?? "", at: Date.now() });
    };
  };
  await context.addInitScript(record);
  const watched = new Set<Worker>();
  const read = (): Recorded[] => (globalThis as typeof globalThis & { __trayShown?: Recorded[] }).__trayShown ?? [];
  const readFrom = (realm: { evaluate(read: () => Recorded[]): Promise<Recorded[]> }) => realm.evaluate(read).catch((): Recorded[] => []);
  return {
    async watchServiceWorker() {
      const workers = context.serviceWorkers();
      if (workers.length === 0) throw new Error("The app's service worker is not running");
      for (const worker of workers) {
        await worker.evaluate(record);
        watched.add(worker);
      }
    },
    async shown() {
      const lists = await Promise.all([...context.pages(), ...watched].map(readFrom));
      return lists
        .flat()
        .sort((a, b) => a.at - b.at)
        .map(({ title, body, tag }) => ({ title, body, tag }));
    },
  };
}
