import { FieldValue } from "@mireva/cloud";
import type { NotificationChannel, NotificationDetails, NotificationExtras } from "../platform/local_notifications/types";
import type { PushPermission } from "../platform/push/types";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { pushTapTarget } from "../sw/push_display";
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

  /**
   * At start-up: the SOS channel, pushes shown in the foreground, and the push token kept current.
   * Permission is not asked here but on her tap (`requestPermission`): a prompt nobody asked for
   * is refused or hidden by browsers; once she allows, the token follows by itself.
   */
  static async initialize(): Promise<void> {
    const { push } = Platform.current;
    await NotificationService._localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON });
    await NotificationService._localNotifications.createNotificationChannel(SOS_CHANNEL);
    push.onMessage((message) => {
      const target = pushTapTarget(message.data);
      return NotificationService.showNotification(message.notification?.title ?? "Mireva Alert", message.notification?.body ?? "", target ? { ...(target.tag ? { tag: target.tag } : {}), openUrl: target.url } : {});
    });
    // Not awaited: a push service that never answers (offline, or none in this browser) must not
    // keep the app from opening.
    void NotificationService._saveTokenToFirestore();
    push.onTokenRefresh((token) => void NotificationService._persistToken(token));
  }

  /** What she decided about notifications so far. */
  static permission(): Promise<PushPermission> {
    return Platform.current.push.checkPermission();
  }

  /** Asks her to allow notifications; call it straight from her tap. */
  static requestPermission(): Promise<PushPermission> {
    return Platform.current.push.requestPermission({ alert: true, badge: true, sound: true, provisional: false, critical: false });
  }

  /**
   * Posts an SOS-channel notification; the id comes from the clock, so one within the same
   * millisecond replaces it, unless `extras` gives it a tag of its own (one per SOS incident).
   */
  static async showNotification(title: string, body: string, extras: NotificationExtras = {}): Promise<void> {
    await NotificationService._localNotifications.show(Date.now() % 100000, title, body, SOS_NOTIFICATION_DETAILS, extras);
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
