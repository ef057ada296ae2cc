/*
 * Stands in for the phone's notifications in tests by keeping everything in public fields they can
 * read back.
 */
import type { LocalNotifications, NotificationChannel, NotificationDetails, NotificationExtras } from "./types";

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  extras: NotificationExtras;
}

/** Local notifications in memory: what was set up and shown. */
export class FakeLocalNotifications implements LocalNotifications {
  defaultIcon: string | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Each call adds an entry, in order, so showing the same id twice leaves two here.
   */
  readonly shown: ShownNotification[] = [];

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = settings.defaultIcon;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id wins; creating it again with other settings changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, extras: NotificationExtras = {}): Promise<void> {
    this.shown.push({ id, title, body, details, extras });
  }
}
