// The replay prints the agent's reasons in English. Under plain Node nothing finds the catalogue's
// files by name as the bundler does, so the tool loads the English namespaces itself.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Texts } from "../../i18n/catalogue_types";
import { appI18n } from "../../i18n/app_i18n";

const ENGLISH_DIR = join(import.meta.dirname, "../../i18n/en");

export async function loadEnglishTexts(): Promise<void> {
  for (const file of readdirSync(ENGLISH_DIR).filter((name) => name.endsWith(".ts"))) {
    const texts = ((await import(join(ENGLISH_DIR, file))) as { default: Texts }).default;
    appI18n.i18n.addResourceBundle("en", file.replace(/\.ts$/, ""), texts, true, true);
  }
}
