export const KEYWORD_MIN_LENGTH = 3;
export const KEYWORD_MAX_LENGTH = 30;

/** Whether the heard words contain the keyword: a plain case-blind substring test, nothing fuzzier. */
export function wordsContainKeyword(words: string, keyword: string | null): boolean {
  const wanted = (keyword ?? "").toLowerCase();
  return wanted !== "" && words.toLowerCase().includes(wanted);
}

/** The recogniser's language for a keyword: Hindi for one written in Devanagari, Indian English otherwise. */
export function speechLocaleFor(keyword: string | null): "hi_IN" | "en_IN" {
  return keyword !== null && /[\u0900-\u097F]/.test(keyword) ? "hi_IN" : "en_IN";
}

/** The keyword as it is kept (trimmed, letter case as typed), or the reason it cannot be. */
export function validateKeyword(text: string): { keyword: string } | { error: "tooShort" | "tooLong" } {
  const keyword = text.trim();
  if (keyword.length < KEYWORD_MIN_LENGTH) return { error: "tooShort" };
  if (keyword.length > KEYWORD_MAX_LENGTH) return { error: "tooLong" };
  return { keyword };
}
