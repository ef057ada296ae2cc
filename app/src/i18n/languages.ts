/** The languages the app speaks; English is the source every other language translates. */
export const LANGUAGES = ["en", "hi"] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language under its own name, as a reader of it looks for it in a list. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: "English", hi: "हिन्दी" };

/** Dates, times and numbers: English as the app always wrote them (United States), Hindi as written in India. */
export const INTL_LOCALES: Readonly<Record<Language, string>> = { en: "en-US", hi: "hi-IN" };

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's languages ("hi-IN", "en-GB") that the app speaks; English when none is. */
export function languageFromTags(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return "en";
}
