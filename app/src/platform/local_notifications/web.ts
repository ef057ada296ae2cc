import { activeServiceWorker } from "../service_worker/web";
import type { LocalNotifications, NotificationChannel, NotificationDetails, NotificationExtras } from "./types";

const DEFAULT_VIBRATION = [200, 100, 200, 100, 400];

/**
 * Notifications through the service worker registration (`new Notification()` throws on
 * Android). The web has no channels: a channel's sound, vibration and importance become the
 * options of each notification posted on it, and the id becomes the tag, so the same id replaces.
 */
export class WebLocalNotifications implements LocalNotifications {
  private _icon: string | undefined;
  private readonly _channels = new Map<string, NotificationChannel>();

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this._icon = settings.defaultIcon;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, extras: NotificationExtras = {}): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const registration = await activeServiceWorker();
    if (!registration) return;
    const channel = this._channels.get(details.channelId);
    const sound = (channel?.playSound ?? true) && details.playSound && !details.silent;
    const vibrate = (channel?.enableVibration ?? true) && details.enableVibration && !details.silent;
    const urgent = (channel?.importance ?? details.importance) === "max" || details.priority === "max";
    await registration.showNotification(title, {
      body,
      tag: extras.tag ?? String(id),
      // The service worker opens this address when the notification is tapped.
      data: extras.openUrl ? { url: extras.openUrl } : undefined,
      icon: this._icon,
      badge: channel?.showBadge === false ? undefined : this._icon,
      silent: !sound && !vibrate,
      requireInteraction: urgent || details.ongoing,
      // Options the DOM typings lag behind on.
      ...({ renotify: true, vibrate: vibrate ? DEFAULT_VIBRATION : undefined, timestamp: details.showWhen ? Date.now() : undefined } as NotificationOptions),
    });
  }
}
