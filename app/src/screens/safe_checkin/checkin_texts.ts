import { addDays, addHours, format, startOfDay } from "date-fns";
import type { DocData } from "@mireva/cloud";
import { Timestamp } from "@mireva/cloud";
import { currentLanguage, t } from "../../i18n/app_i18n";
import { DATE_FNS_LOCALES } from "../../i18n/formatting";
import type { Language } from "../../i18n/languages";

/** The message when she writes none: "I am safe!" in the language shown, as her guardians will read it. */
export const defaultMessage = (): string => t("safe_checkin:defaultMessage");
/** The furthest a check-in may be scheduled: 30 days (2,592,000 s) from now. */
export const SCHEDULE_HORIZON_DAYS = 30;

/** The message as stored: trimmed, or "I am safe!" when nothing is left. */
export const checkinMessage = (text: string): string => text.trim() || defaultMessage();

// English keeps its month-first forms; Hindi writes the day first.
const SCHEDULED_PATTERNS: Readonly<Record<Language, string>> = { en: "MMM d, h:mm a", hi: "d MMM, h:mm a" };
const ROW_PATTERNS: Readonly<Record<Language, string>> = { en: "EEE, MMM d · h:mm a", hi: "EEE, d MMM · h:mm a" };

export const scheduledText = (scheduledAt: Date, language: Language = currentLanguage()): string =>
  t("safe_checkin:scheduled", { when: format(scheduledAt, SCHEDULED_PATTERNS[language], { locale: DATE_FNS_LOCALES[language] }) });
export const rowTimeText = (scheduledAt: Date, language: Language = currentLanguage()): string => format(scheduledAt, ROW_PATTERNS[language], { locale: DATE_FNS_LOCALES[language] });

/** The date picker's opening day (one hour from now, so tomorrow late at night) and its first and last selectable days. */
export function datePickerRange(now: Date): { initial: Date; first: Date; last: Date } {
  return { initial: startOfDay(addHours(now, 1)), first: startOfDay(now), last: startOfDay(addDays(now, SCHEDULE_HORIZON_DAYS)) };
}

/** The chosen day at the chosen hour and minute, local time, seconds 0; a moment already past is kept as it is. */
export const atTimeOfDay = (day: Date, hour: number, minute: number): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);

export type CheckinBadge = "Scheduled" | "Sent" | "Failed";

/** What the list shows of one stored check-in; a missing time reads as now, a missing message as "I am safe!"; the badge names its text (badges.<badge>). */
export function checkinRow(doc: DocData, now: Date): { when: Date; message: string; badge: CheckinBadge; reason: string } {
  const when = doc.scheduledAt instanceof Timestamp ? doc.scheduledAt.toDate() : now;
  const message = typeof doc.message === "string" ? doc.message : defaultMessage();
  const badge = doc.status === "sent" ? "Sent" : doc.status === "failed" ? "Failed" : "Scheduled";
  return { when, message, badge, reason: badge === "Failed" && typeof doc.reason === "string" ? doc.reason : "" };
}
