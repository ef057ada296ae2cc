/// <reference lib="webworker" />
// The app's service worker: the app shell works with no network, and pushes become notifications.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { FOREGROUND_PUSH_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE } from "../platform/push/types";
import { parsePushData, pushDisplay, pushTapTarget } from "./push_display";

declare const self: ServiceWorkerGlobalScope;

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every page address opens the app shell; the guardians' tracking page and the API stay online-only.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [/^\/track\//, /^\/v1\//] }));
// What the precache leaves out (the sign-in and onboarding pictures, other scripts' fonts, the 3D
// card viewer) is kept once it was fetched, and refreshed behind the scenes. Ranged media reads
// go to the network as they are.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith("/assets/") && !request.headers.has("range"),
  new StaleWhileRevalidate({ cacheName: "mireva-assets" }),
);

export const SOS_NOTIFICATION_OPTIONS = {
  icon: "/icons/icon-192.png",
  badge: "/icons/icon-192.png",
  tag: "mireva_sos_channel",
  renotify: true,
  requireInteraction: true,
  vibrate: [200, 100, 200, 100, 400],
} as const;

/** How long a shown page has to take a push before the worker shows it itself. */
const HANDOFF_WAIT_MS = 1500;

/** Offers the push to a shown page; true once the page said it took it (its app is up and listening). */
function handedToPage(client: Client, payload: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), HANDOFF_WAIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    client.postMessage({ type: FOREGROUND_PUSH_MESSAGE, payload }, [channel.port2]);
  });
}

// While the app is shown, the page gets the push and shows it itself, as the foreground would; a
// page still starting (or one that does not answer) never costs the person the notification.
self.addEventListener("push", (event) => {
  const payload = parsePushData(event.data?.text() ?? null);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const visible = windows.find((client) => client.visibilityState === "visible");
      if (visible && (await handedToPage(visible, payload))) return;
      const { title, body } = pushDisplay(payload);
      const target = pushTapTarget((payload as { data?: unknown } | null)?.data);
      await self.registration.showNotification(title, { ...SOS_NOTIFICATION_OPTIONS, body, ...(target?.tag ? { tag: target.tag } : {}), ...(target ? { data: { url: target.url } } : {}) });
    })(),
  );
});

/** The event browsers send when the push service replaced (or dropped) the subscription. */
interface PushSubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

// The push service replaced this browser's subscription: a new one is made with the same server
// key, and open pages register it. Without an open page, the next start of the app registers it.
self.addEventListener("pushsubscriptionchange", (event) => {
  const { oldSubscription, newSubscription } = event as PushSubscriptionChangeEvent;
  event.waitUntil(
    (async () => {
      const applicationServerKey = oldSubscription?.options.applicationServerKey;
      if (!newSubscription && applicationServerKey) {
        await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }).catch(() => undefined);
      }
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE });
    })(),
  );
});

// Tapping an SOS opens the tracking page it carries; any other notification opens the app.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: unknown } | null)?.url;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      if (typeof url === "string") {
        const shown = windows.find((client) => client.url === url);
        if (shown) await shown.focus();
        else await self.clients.openWindow(url);
        return;
      }
      const open = windows[0];
      if (open) await open.focus();
      else await self.clients.openWindow("/");
    })(),
  );
});
