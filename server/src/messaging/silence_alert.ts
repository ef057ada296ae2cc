// What guardians receive when her phone stops sending positions during an SOS.
import { guardianText, mapsLink, type AlertLanguage } from "@mireva/cloud";
import type { SOSPushContent } from "./sos_push_message";

export interface SilenceAlertFacts {
  name: string;
  language: AlertLanguage;
  trackingUrl: string;
  /** When her last position arrived. */
  lastPositionAt: Date;
  /** Her last position; null when none was ever taken (never a made-up 0, 0). */
  lastPosition: { latitude: number; longitude: number } | null;
  mapsWebUrl: string;
  /** How long the watch waited, in seconds. */
  silentSeconds: number;
}

/** "5 minutes", or seconds for a watch shorter than a minute. */
function duration(language: AlertLanguage, seconds: number): string {
  if (seconds < 60) return guardianText(language, "seconds", { count: seconds });
  return guardianText(language, "minutes", { count: Math.round(seconds / 60) });
}

// Guardians are in India; the server itself may run on UTC.
const TIME_OF_DAY = new Intl.DateTimeFormat("en-IN", { timeZone: "Asia/Kolkata", hour: "2-digit", minute: "2-digit", hour12: false });

export function silenceAlertText(facts: SilenceAlertFacts): string {
  const { language } = facts;
  const place = facts.lastPosition ? mapsLink(facts.mapsWebUrl, facts.lastPosition.latitude, facts.lastPosition.longitude) : guardianText(language, "locationUnavailable");
  return guardianText(language, "silence", {
    name: facts.name,
    duration: duration(language, facts.silentSeconds),
    time: TIME_OF_DAY.format(facts.lastPositionAt),
    place,
    link: facts.trackingUrl,
  });
}

export function silenceAlertPush(facts: SilenceAlertFacts): SOSPushContent {
  return {
    notification: {
      title: guardianText(facts.language, "silencePush.title", { name: facts.name }),
      body: guardianText(facts.language, "silencePush.body", { duration: duration(facts.language, facts.silentSeconds) }),
    },
    data: { type: "SOS", senderName: facts.name, trackingUrl: facts.trackingUrl },
  };
}
