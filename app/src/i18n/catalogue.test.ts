/*
 * Checks that the English and Hindi catalogues agree with each other and with the namespace files
 * on disk. Both are flattened into maps from full key to text, so nested groups and lists compare
 * as plain sets of names. The Hindi texts come from lazy loaders, which are all awaited while the
 * module loads, before the tests are declared. The tests then compare namespaces, keys,
 * placeholders and script, and the last two gather their faults in a list, so one run names every
 * bad key.
 */
import { describe, expect, it } from "vitest";
import { latinWordsOutsideAllowed } from "../../test/support/latin_words";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Catalogue, Texts, TextValue } from "./catalogue_types";
import { english } from "./english_catalogue";
import { hindi as hindiLoaders } from "./hindi_catalogue";

/**
 * Runs every loader and rebuilds the plain namespace-to-texts shape the English catalogue already
 * has, so both can go through flatten. A loader that rejects fails the whole file, not a single
 * test.
 */
const hindi: Catalogue = Object.fromEntries(await Promise.all(Object.entries(hindiLoaders).map(async ([namespace, load]) => [namespace, await load()] as const)));

/**
 * Namespace names as the folder gives them: file names without ".ts", sorted to compare with
 * sorted keys. The folder is resolved against this file, so the working directory does not matter.
 */
const namespaceFiles = (folder: string) =>
  readdirSync(fileURLToPath(new URL(folder, import.meta.url)))
    .filter((file) => file.endsWith(".ts"))
    .map((file) => file.replace(/\.ts$/, ""))
    .sort();

/** Every text of a catalogue under its full name, "namespace:a.b". */
function flatten(catalogue: Catalogue): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (prefix: string, node: Texts | readonly TextValue[]) => {
    // For a list, Object.entries gives the indexes as keys, so paragraphs get names such as
    // "legal:privacy.sections.0.paragraphs.1". A translation with one paragraph fewer therefore
    // lacks a key.
    for (const [key, value] of Object.entries(node)) {
      // The dot is left out right after the namespace's colon: "agent:" and "decision" give
      // "agent:decision", and one level down "agent:decision.escalate".
      const name = `${prefix}${prefix.endsWith(":") ? "" : "."}${key}`;
      if (typeof value === "string") texts.set(name, value);
      else walk(name, value);
    }
  };
  for (const [namespace, node] of Object.entries(catalogue)) walk(`${namespace}:`, node);
  return texts;
}

/**
 * Takes only the name, up to a comma, brace or space, so a format after a comma does not count.
 * Sorting allows for a different word order in the translation, while repeats are kept: a
 * placeholder used twice must appear twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^,}\s]+)/g)].map((match) => match[1]).sort();

const englishTexts = flatten(english);
const hindiTexts = flatten(hindi);

describe("the catalogues", () => {
  it.each([
    ["en/", english, "english_catalogue.ts"],
    ["hi/", hindi, "hindi_catalogue.ts"],
  ])("list every namespace file of %s (add a new one to %s)", (folder, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(namespaceFiles(folder));
  });
});

describe("the Hindi catalogue", () => {
  it("has every namespace and key of the English one, and no other", () => {
    // Namespaces are compared on their own because an empty one yields no texts and would go
    // unnoticed among the flattened keys.
    expect(Object.keys(hindi).sort()).toEqual(Object.keys(english).sort());
    expect([...hindiTexts.keys()].sort()).toEqual([...englishTexts.keys()].sort());
  });

  it("gives every key a text with the same placeholders as the English", () => {
    const faults = [...englishTexts].flatMap(([name, text]) => {
      // A key missing from the Hindi catalogue is treated as an empty text and reported as such,
      // so this test does not depend on the one above.
      const translated = hindiTexts.get(name) ?? "";
      if (translated.trim() === "") return [`${name}: empty`];
      return placeholders(translated).join() === placeholders(text).join() ? [] : [`${name}: placeholders ${placeholders(translated).join()} for ${placeholders(text).join()}`];
    });
    expect(faults).toEqual([]);
  });

  it("is written in Devanagari, with Latin only for the allowed words", () => {
    const faults = [...hindiTexts].flatMap(([name, text]) => {
      // Placeholders are cut out first, because their names are Latin and would be reported as
      // untranslated words.
      const words = latinWordsOutsideAllowed(text.replace(/\{\{[^}]*\}\}/g, ""));
      return words.length ? [`${name}: ${words.join(" ")}`] : [];
    });
    expect(faults).toEqual([]);
  });
});
