import { addDays, addHours, format, startOfDay } from "date-fns";
import type { DocData } from "@mireva/cloud";
import { Timestamp } from "@mireva/cloud";

export const DEFAULT_MESSAGE = "I am safe!";
/** The furthest a check-in may be scheduled: 30 days (2,592,000 s) from now. */
export const SCHEDULE_HORIZON_DAYS = 30;

/** The message as stored: trimmed, or "I am safe!" when nothing is left. */
export const checkinMessage = (text: string): string => text.trim() || DEFAULT_MESSAGE;

export const scheduledText = (scheduledAt: Date): string => `Check-in scheduled for ${format(scheduledAt, "MMM d, h:mm a")}!`;
export const rowTimeText = (scheduledAt: Date): string => format(scheduledAt, "EEE, MMM d · h:mm a");

/** The date picker's opening day (one hour from now, so tomorrow late at night) and its first and last selectable days. */
export function datePickerRange(now: Date): { initial: Date; first: Date; last: Date } {
  return { initial: startOfDay(addHours(now, 1)), first: startOfDay(now), last: startOfDay(addDays(now, SCHEDULE_HORIZON_DAYS)) };
}

/** The chosen day at the chosen hour and minute, local time, seconds 0; a moment already past is kept as it is. */
export const atTimeOfDay = (day: Date, hour: number, minute: number): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);

export type CheckinBadge = "Scheduled" | "Sent" | "Failed";

/** What the list shows of one stored check-in; a missing time reads as now, a missing message as "I am safe!". */
export function checkinRow(doc: DocData, now: Date): { when: Date; message: string; badge: CheckinBadge; reason: string } {
  const when = doc.scheduledAt instanceof Timestamp ? doc.scheduledAt.toDate() : now;
  const message = typeof doc.message === "string" ? doc.message : DEFAULT_MESSAGE;
  const badge = doc.status === "sent" ? "Sent" : doc.status === "failed" ? "Failed" : "Scheduled";
  return { when, message, badge, reason: badge === "Failed" && typeof doc.reason === "string" ? doc.reason : "" };
}
