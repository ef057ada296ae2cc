/*
 * Checks that the Hindi catalogue mirrors the English one key by key, and that the count picks the
 * plural form.
 */
import { describe, expect, it } from "vitest";
import { GUARDIAN_CATALOGUES, guardianText } from "./guardian_texts";

type Node = { readonly [key: string]: string | Node };
/**
 * Nested texts get dotted keys: title inside sosPush becomes "sosPush.title".
 */
const flatten = (node: Node, prefix = ""): Array<[string, string]> =>
  Object.entries(node).flatMap(([key, value]) => (typeof value === "string" ? [[`${prefix}${key}`, value] as [string, string]] : flatten(value, `${prefix}${key}.`)));
/**
 * Sorted, so a translation may reorder its values; repeats are kept, so {{name}} used twice does
 * not match {{name}} used once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort().join();

describe("the guardians' texts", () => {
  it("say the same things in Hindi: every key, no empty text, the same values filled in", () => {
    const english = new Map(flatten(GUARDIAN_CATALOGUES.en));
    const hindi = new Map(flatten(GUARDIAN_CATALOGUES.hi));
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
    // Gathers the failing keys, so one run names them all.
    const faults = [...english].filter(([key, text]) => !hindi.get(key)?.trim() || placeholders(hindi.get(key)!) !== placeholders(text)).map(([key]) => key);
    expect(faults).toEqual([]);
  });

  it.each([
    ["en", 1, "1 minute"],
    ["en", 5, "5 minutes"],
    ["hi", 5, "5 मिनट"],
  ] as const)("counts in %s: %i → %s", (language, count, text) => {
    expect(guardianText(language, "minutes", { count })).toBe(text);
  });
});
