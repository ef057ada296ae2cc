/**
 * Latin-script words a Hindi screen may show: the emergency words as people in India know them,
 * the app's name and its product names (the safety agent and card series Diruveza, the escort walk
 * Zidirado, or ZidiRado as the home grid writes it), names of outside services and channels she
 * recognises by their own spelling (the privacy policy names Mozilla, CARTO and OpenStreetMap),
 * and English under its own name in the language choice.
 */
export const LATIN_WORDS_ALLOWED_IN_HINDI: ReadonlySet<string> = new Set(["SOS", "OTP", "Mireva", "Diruveza", "Zidirado", "ZidiRado", "English", "WhatsApp", "SMS", "Google", "Mozilla", "CARTO", "OpenStreetMap"]);

const ALLOWED_LOWER_CASE = new Set([...LATIN_WORDS_ALLOWED_IN_HINDI].map((word) => word.toLowerCase()));

/** The Latin-script words of a text that are not allowed on a Hindi screen (numbers and signs are not words; "MIREVA" is "Mireva"). */
export function latinWordsOutsideAllowed(text: string): string[] {
  // Blood groups are written A+, B-, AB+, O- in Hindi as well; web and e-mail addresses are no words.
  return (text.replace(/(?<![A-Za-z])(?:AB|A|B|O)[+-]/g, "").replace(/\bhttps?:\/\/\S+|\S+@\S+\.\S+/g, "").match(/[A-Za-z][A-Za-z'’.-]*/g) ?? [])
    .map((word) => word.replace(/[.'’-]+$/, ""))
    .filter((word) => !ALLOWED_LOWER_CASE.has(word.toLowerCase()));
}
