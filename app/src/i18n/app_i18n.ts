import { catalogueFromModules, type Texts } from "./catalogue_types";
import { createI18n } from "./create_i18n";
import { isLanguage, type Language } from "./languages";

// Every file of en/ is one namespace, found by name: a new screen adds its own file and touches no other.
// Only Vite finds files by name; the replay tool runs the agent under plain Node, where no
// catalogue loads and the views it never shows have no texts.
const bundled = typeof import.meta.glob === "function";
const english = catalogueFromModules(bundled ? import.meta.glob<Texts>("./en/*.ts", { eager: true, import: "default" }) : {});
const hindi = bundled ? import.meta.glob<Texts>("./hi/*.ts", { import: "default" }) : {};

/** The app's catalogue and language switch; views read it through react-i18next's `useTranslation`. */
export const appI18n = createI18n(english, { hi: hindi });

/** A text for code outside views (services, notifications): "namespace:key". */
export const t = appI18n.i18n.t.bind(appI18n.i18n);

/** The language the app shows now. */
export function currentLanguage(): Language {
  const language = appI18n.i18n.language;
  return isLanguage(language) ? language : "en";
}
