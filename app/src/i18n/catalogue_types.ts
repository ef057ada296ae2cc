/** The texts of one namespace (one screen folder, widget or service): keys to texts, nested at will. */
export interface Texts {
  readonly [key: string]: string | Texts;
}

/** A translation of an English namespace: exactly its keys, each with a text of its own. */
export type TranslationOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : TranslationOf<T[K]> };

/** One language's catalogue: namespace name → its texts. */
export type Catalogue = Record<string, Texts>;

/** Modules found by file name ("./en/home.ts") → the catalogue keyed by namespace ("home"). */
export function catalogueFromModules(modules: Readonly<Record<string, Texts>>): Catalogue {
  const catalogue: Catalogue = {};
  for (const [path, texts] of Object.entries(modules)) catalogue[namespaceOf(path)] = texts;
  return catalogue;
}

export function namespaceOf(path: string): string {
  return path.replace(/^.*\//, "").replace(/\.ts$/, "");
}
