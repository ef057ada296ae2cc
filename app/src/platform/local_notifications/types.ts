import type { NotificationChannelImportance, NotificationPriority } from "../foreground_service/types";

/** An Android notification channel; the web has none and uses its properties as the defaults of each notification. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationChannelImportance;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: "notification" | "alarm";
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  /** Used only when the channel does not exist yet. */
  channelDescription: string;
  importance: NotificationChannelImportance;
  priority: NotificationPriority;
  playSound: boolean;
  enableVibration: boolean;
  /** Accent colour, "#RRGGBB". */
  color: string;
  /** Closed when tapped. */
  autoCancel: boolean;
  /** Show the time of posting. */
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
}

/** What a notification does beyond its text. */
export interface NotificationExtras {
  /** Replaces the id as what a later notification must share to replace this one. */
  tag?: string;
  /** The web address a tap opens; without it a tap opens the app. */
  openUrl?: string;
}

/** Notifications the app posts itself. A later notification with the same id replaces an earlier one. */
export interface LocalNotifications {
  /** `defaultIcon` is the small icon of every notification. */
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /** Creating a channel that exists changes nothing. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails, extras?: NotificationExtras): Promise<void>;
}
