import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import type { Catalogue, Texts } from "./catalogue_types";
import { LANGUAGES, type Language } from "./languages";

/** How another language's namespaces load: namespace name → its import, fetched when the language is first used. */
export type CatalogueLoaders = Readonly<Record<string, () => Promise<Texts>>>;

export interface AppI18n {
  readonly i18n: I18n;
  /** Loads the language's catalogue if it is not loaded yet, then switches every view to it. */
  use(language: Language): Promise<void>;
}

/**
 * One i18next instance bound to React, English loaded at once (the first screen never waits for
 * it), the other languages loaded when chosen.
 */
export function createI18n(english: Catalogue, others: Readonly<Partial<Record<Language, CatalogueLoaders>>>): AppI18n {
  const i18n = i18next.createInstance();
  void i18n.use(initReactI18next).init({
    lng: "en",
    fallbackLng: "en",
    supportedLngs: LANGUAGES,
    resources: { en: english },
    ns: Object.keys(english),
    defaultNS: false,
    initAsync: false,
    // React escapes what it renders; texts go out as they are.
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    react: { useSuspense: false },
  });
  const loading = new Map<Language, Promise<void>>();

  const load = (language: Language): Promise<void> => {
    const loaders = others[language];
    if (!loaders) return Promise.resolve();
    let pending = loading.get(language);
    if (!pending) {
      pending = Promise.all(Object.entries(loaders).map(async ([namespace, loader]) => [namespace, await loader()] as const)).then((namespaces) => {
        for (const [namespace, texts] of namespaces) i18n.addResourceBundle(language, namespace, texts, true, true);
      });
      pending.catch(() => loading.delete(language));
      loading.set(language, pending);
    }
    return pending;
  };

  return {
    i18n,
    async use(language) {
      await load(language);
      await i18n.changeLanguage(language);
    },
  };
}
