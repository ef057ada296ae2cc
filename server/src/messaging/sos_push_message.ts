import { guardianText, sosNotificationTag, type AlertLanguage } from "@mireva/cloud";

/** What every guardian push says, whichever push service carries it: an SOS, an escort walk's alert and all-clear, or a check-in. */
export interface SOSPushContent {
  notification: { title: string; body: string };
  /** `trackingUrl` opens where she is: the tracking page of an SOS, a map of a walk's last position ("" when unknown). */
  data: { type: "SOS" | "ZIDIRADO" | "CHECKIN"; senderName: string; trackingUrl: string };
}

export const SOS_CHANNEL_ID = "mireva_sos_channel";

export function sosPushContent(senderName: string, trackingUrl: string, language: AlertLanguage = "en"): SOSPushContent {
  return {
    notification: { title: guardianText(language, "sosPush.title", { name: senderName }), body: guardianText(language, "sosPush.body") },
    data: { type: "SOS", senderName, trackingUrl },
  };
}

/** The HTTP v1 send request body for one device token. */
export function fcmV1Message(token: string, content: SOSPushContent) {
  return {
    message: {
      token,
      notification: content.notification,
      android: {
        priority: "HIGH",
        // One notification per incident: a second ward's SOS does not replace the first.
        notification: { channel_id: SOS_CHANNEL_ID, tag: sosNotificationTag(content.data.trackingUrl), sound: "default", notification_priority: "PRIORITY_MAX", visibility: "PUBLIC" },
      },
      data: content.data,
    },
  };
}
