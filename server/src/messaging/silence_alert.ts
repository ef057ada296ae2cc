// What guardians receive when her phone stops sending positions during an SOS.
import { mapsLink } from "@mireva/cloud";
import type { SOSPushContent } from "./sos_push_message";

export interface SilenceAlertFacts {
  name: string;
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
function duration(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

// Guardians are in India; the server itself may run on UTC.
const TIME_OF_DAY = new Intl.DateTimeFormat("en-IN", { timeZone: "Asia/Kolkata", hour: "2-digit", minute: "2-digit", hour12: false });

export function silenceAlertText(facts: SilenceAlertFacts): string {
  const place = facts.lastPosition ? mapsLink(facts.mapsWebUrl, facts.lastPosition.latitude, facts.lastPosition.longitude) : "Location unavailable";
  return (
    `⚠️ ${facts.name}'s SOS: her phone has sent no position for ${duration(facts.silentSeconds)}. ` +
    `Last position at ${TIME_OF_DAY.format(facts.lastPositionAt)} IST: ${place}\n\nTrack live location here: ${facts.trackingUrl}`
  );
}

export function silenceAlertPush(facts: SilenceAlertFacts): SOSPushContent {
  return {
    notification: { title: `⚠️ No position from ${facts.name}`, body: `Her phone has been silent for ${duration(facts.silentSeconds)} during her SOS. Tap to see where she was last.` },
    data: { type: "SOS", senderName: facts.name, trackingUrl: facts.trackingUrl },
  };
}
