import { createI18n } from "../i18n/create_i18n";
import english from "../i18n/en/track";

/** The guardians' page carries its own texts only, not the app's whole catalogue. */
export const trackI18n = createI18n({ track: english }, { hi: { track: async () => (await import("../i18n/hi/track")).default } });
