// The texts her guardians get, in her language. The phone (links she taps) and the server (SMS,
// WhatsApp, push) send the same words, so the catalogue lives here, where both import it.
import i18next from "i18next";
import en from "./guardian_texts/en";
import hi from "./guardian_texts/hi";

export const ALERT_LANGUAGES = ["en", "hi"] as const;
export type AlertLanguage = (typeof ALERT_LANGUAGES)[number];

/** Her stored language as the alerts know it; anything else (or nothing) is English. */
export const alertLanguageOf = (value: unknown): AlertLanguage => (value === "hi" ? "hi" : "en");

/** A translation of the English texts: exactly its keys, each with a text of its own. */
export type TextsLike<T> = { readonly [K in keyof T]: T[K] extends string ? string : TextsLike<T[K]> };

const catalogue = i18next.createInstance();
void catalogue.init({
  resources: { en: { guardian: en }, hi: { guardian: hi } },
  lng: "en",
  fallbackLng: "en",
  ns: ["guardian"],
  defaultNS: "guardian",
  initAsync: false,
  // Plain text for SMS, WhatsApp and push: nothing is HTML.
  interpolation: { escapeValue: false },
});

type Leaf<T, Prefix extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];
/** A text's key without the plural ending: "minutes" for minutes_one / minutes_other. */
export type GuardianTextKey = Leaf<typeof en> extends infer K ? (K extends `${infer Base}_${"one" | "other"}` ? Base : K) : never;

/** One text in her language, with its values filled in (`count` picks the plural form). */
export function guardianText(language: AlertLanguage, key: GuardianTextKey, values: Record<string, string | number> = {}): string {
  return catalogue.t(key, { ...values, lng: language });
}

/** Both catalogues, for the test that keeps them in step. */
export const GUARDIAN_CATALOGUES = { en, hi } as const;
