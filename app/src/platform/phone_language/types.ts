/** The languages the phone's owner set, most preferred first, as BCP 47 tags ("hi-IN", "en-US"). */
export interface PhoneLanguage {
  preferredLanguages(): readonly string[];
}
