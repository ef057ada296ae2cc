import { useTranslation } from "react-i18next";
import { isLanguage, type Language } from "./languages";

/** The language the app shows now; the view renders again when it changes. */
export function useLanguage(): Language {
  const { i18n } = useTranslation();
  return isLanguage(i18n.language) ? i18n.language : "en";
}
