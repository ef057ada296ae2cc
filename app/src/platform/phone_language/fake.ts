/*
 * Reports a language list that tests can replace, American English at first.
 */
import type { PhoneLanguage } from "./types";

export class FakePhoneLanguage implements PhoneLanguage {
  languages: string[] = ["en-US"];

  preferredLanguages(): readonly string[] {
    return this.languages;
  }
}
