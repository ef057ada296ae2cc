import { createI18n } from "./create_i18n";
import { english } from "./english_catalogue";
import { hindi } from "./hindi_catalogue";
import { isLanguage, type Language } from "./languages";

/** The app's catalogue and language switch; views read it through react-i18next's `useTranslation`. */
export const appI18n = createI18n(english, { hi: hindi });

/** A text for code outside views (services, notifications): "namespace:key". */
export const t = appI18n.i18n.t.bind(appI18n.i18n);

/** The language the app shows now. */
export function currentLanguage(): Language {
  const language = appI18n.i18n.language;
  return isLanguage(language) ? language : "en";
}
