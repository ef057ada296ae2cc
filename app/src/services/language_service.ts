import { appI18n, currentLanguage } from "../i18n/app_i18n";
import { isLanguage, languageFromTags, type Language } from "../i18n/languages";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { FirestoreService } from "./firestore_service";

/** Her choice of language on this phone; without one the phone's own language is used. */
export const LANGUAGE_KEY = "language";
/** Whose user document last took which language ("uid language"), so a start writes it only when it changed. */
export const LANGUAGE_IN_ACCOUNT_KEY = "languageInAccount";

/** The app's language: chosen on the phone, kept on it and in her user document. */
export class LanguageService {
  static get current(): Language {
    return currentLanguage();
  }

  /** At start: her saved choice, else the first of the phone's languages the app speaks, else English. */
  static async init(): Promise<void> {
    const { preferences, phoneLanguage } = Platform.current;
    let language: Language = "en";
    try {
      const saved = await preferences.getString(LANGUAGE_KEY);
      language = isLanguage(saved) ? saved : languageFromTags(phoneLanguage.preferredLanguages());
      await appI18n.use(language);
    } catch (error) {
      debugLog(`LanguageService init Error: ${errorText(error)}`);
    }
    void LanguageService.saveToAccount();
  }

  /** Her choice, from onboarding or settings: every screen switches at once. */
  static async choose(language: Language): Promise<void> {
    await appI18n.use(language);
    await Platform.current.preferences.setString(LANGUAGE_KEY, language);
    await LanguageService.saveToAccount();
  }

  /** Writes the language to her user document when it is not there yet; gives up quietly offline or before sign-in made the document. */
  static async saveToAccount(): Promise<void> {
    const uid = Platform.current.backend.client.auth.currentUser?.uid;
    if (!uid) return;
    const { preferences } = Platform.current;
    const language = LanguageService.current;
    const marker = `${uid} ${language}`;
    try {
      if ((await preferences.getString(LANGUAGE_IN_ACCOUNT_KEY)) === marker) return;
      await FirestoreService.saveLanguage(uid, language);
      await preferences.setString(LANGUAGE_IN_ACCOUNT_KEY, marker);
    } catch (error) {
      debugLog(`LanguageService saveToAccount Error: ${errorText(error)}`);
    }
  }
}
