import type { Locale } from "date-fns";
import { enUS, hi } from "date-fns/locale";
import { INTL_LOCALES, type Language } from "./languages";

/** date-fns patterns ("MMM d, h:mm a") in the language: month and day names, AM/PM. */
export const DATE_FNS_LOCALES: Readonly<Record<Language, Locale>> = { en: enUS, hi };

/** A number written as the language writes it (grouping, decimal sign). */
export function formatNumber(language: Language, value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(INTL_LOCALES[language], options).format(value);
}

/** A date and/or time written as the language writes it. */
export function formatDateTime(language: Language, value: Date, options: Intl.DateTimeFormatOptions, locale = INTL_LOCALES[language]): string {
  return new Intl.DateTimeFormat(locale, timeOptionsFor(language, options)).format(value);
}

/** Hindi tells the time of day in words (सुबह 9:30, शाम 4:47) where English writes AM/PM. */
export function timeOptionsFor(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormatOptions {
  const twelveHour = options.hour !== undefined && options.hour12 !== false && options.hourCycle === undefined;
  return language === "hi" && twelveHour ? { ...options, dayPeriod: "short" } : options;
}
