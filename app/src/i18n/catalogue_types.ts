/** The texts of one namespace (one screen folder, widget or service): keys to texts, nested at will. */
export interface Texts {
  readonly [key: string]: TextValue;
}

/** A text, a group of texts, or a list of them (the paragraphs of a legal text). */
export type TextValue = string | Texts | readonly TextValue[];

/** A translation of an English namespace: exactly its keys, each with a text of its own. */
export type TranslationOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : TranslationOf<T[K]> };

/** One language's catalogue: namespace name → its texts. */
export type Catalogue = Record<string, Texts>;
