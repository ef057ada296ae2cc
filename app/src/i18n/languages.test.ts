/*
 * Checks how the phone's language list is turned into one the app speaks.
 */
import { describe, expect, it } from "vitest";
import { languageFromTags } from "./languages";

describe("languageFromTags", () => {
  // "HI_in" covers upper case and the underscore; Tamil before Hindi shows that unsupported
  // languages are skipped.
  it.each([
    [["hi-IN", "en-US"], "hi"],
    [["hi"], "hi"],
    [["en-IN", "hi-IN"], "en"],
    [["ta-IN", "hi-IN"], "hi"],
    [["HI_in"], "hi"],
    [["ta-IN", "bn-IN"], "en"],
    [[], "en"],
  ])("%j speaks %s", (tags, language) => {
    expect(languageFromTags(tags)).toBe(language);
  });
});
