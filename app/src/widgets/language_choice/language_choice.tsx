import { useTranslation } from "react-i18next";
import { LANGUAGE_NAMES, LANGUAGES, type Language } from "../../i18n/languages";
import { ChoiceChips } from "../choice_chips/choice_chips";

const CHOICES = LANGUAGES.map((language) => ({ value: language, label: <span lang={language}>{LANGUAGE_NAMES[language]}</span> }));

/** The app's languages, each under its own name so a reader of it finds it whatever the app shows now. */
export function LanguageChoice({ selected, onSelect }: { selected: Language; onSelect: (language: Language) => void }) {
  const { t } = useTranslation("widgets");
  return <ChoiceChips label={t("languageChoice")} choices={CHOICES} selected={selected} onSelect={onSelect} />;
}
