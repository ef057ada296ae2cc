import { FieldValue } from "@mireva/cloud";
import type { NotificationChannel, NotificationDetails } from "../platform/local_notifications/types";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { AuthService } from "./auth_service";

export const SOS_CHANNEL: NotificationChannel = {
  id: "mireva_sos_channel",
  name: "SOS Alerts",
  description: "Emergency SOS alerts from Mireva",
  importance: "max",
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: "notification",
};

const SOS_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: "mireva_sos_channel",
  channelName: "SOS Alerts",
  channelDescription: "Emergency SOS alerts",
  importance: "max",
  priority: "high",
  playSound: true,
  enableVibration: true,
  color: "#E91E8C",
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
};

/** The launcher icon, the small icon of every notification. */
const NOTIFICATION_ICON = "/icons/icon-192.png";

/** Notifications on this phone, and its push token in the signed-in user's document. */
export class NotificationService {
  private constructor() {}

  private static get _localNotifications() {
    return Platform.current.localNotifications;
  }

  /** At start-up: permission, the SOS channel, pushes shown in the foreground, and the push token kept current. */
  static async initialize(): Promise<void> {
    const { push } = Platform.current;
    await push.requestPermission({ alert: true, badge: true, sound: true, provisional: false, critical: false });
    await NotificationService._localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON });
    await NotificationService._localNotifications.createNotificationChannel(SOS_CHANNEL);
    push.onMessage((message) => NotificationService.showNotification(message.notification?.title ?? "Mireva Alert", message.notification?.body ?? ""));
    // Not awaited: a push service that never answers (offline, or none in this browser) must not
    // keep the app from opening.
    void NotificationService._saveTokenToFirestore();
    push.onTokenRefresh((token) => void NotificationService._persistToken(token));
  }

  /** Posts an SOS-channel notification; the id comes from the clock, so one within the same millisecond replaces it. */
  static async showNotification(title: string, body: string): Promise<void> {
    await NotificationService._localNotifications.show(Date.now() % 100000, title, body, SOS_NOTIFICATION_DETAILS);
  }

  private static async _saveTokenToFirestore(): Promise<void> {
    let token: string | null;
    try {
      token = await Platform.current.push.getToken();
    } catch (error) {
      debugLog(`FCM token save failed: ${errorText(error)}`);
      return;
    }
    if (token) await NotificationService._persistToken(token);
  }

  /** Stores the token in "users"/uid while someone is signed in. */
  private static async _persistToken(token: string): Promise<void> {
    try {
      // The sign-in kept from the last start may still be on its way back.
      await AuthService.ready();
      const user = AuthService.currentUser;
      if (!user) return;
      await Platform.current.backend.client.docs
        .collection("users")
        .doc(user.uid)
        .set({ fcmToken: token, fcmUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
    } catch (error) {
      debugLog(`FCM token save failed: ${errorText(error)}`);
    }
  }
}
