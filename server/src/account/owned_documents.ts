/*
 * Gathers one user's documents by walking the access rules from the shortest pattern to the
 * longest. Each rule's ownership picks the look-up: a path built from the uid, a match on owner
 * fields, or the children of parents already found. Results collect in a map by pattern, which
 * later child look-ups read and whose insertion order becomes the output order.
 */
import { COLLECTIONS, type CollectionRules } from "../rules";
import type { DocumentStore, StoredDocument } from "../store/types";

/** One collection's documents of one user, under the collection's pattern. */
export interface OwnedCollection {
  pattern: string;
  documents: StoredDocument[];
}

const isParam = (segment: string) => segment.startsWith("{");

/**
 * Every document that belongs to `uid`, collection by collection, parents before their
 * sub-collections. It follows the ownership the access rules declare, so a collection added to
 * the rules is part of her export and her deletion without being listed here again.
 */
export async function ownedDocuments(store: DocumentStore, uid: string, collections: readonly CollectionRules[] = COLLECTIONS): Promise<OwnedCollection[]> {
  const byPattern = new Map<string, StoredDocument[]>();
  const depth = (rules: CollectionRules) => rules.pattern.split("/").length;
  // Sorts a copy, and awaits each rule in turn, because a child look-up needs its parent's entry
  // in the map.
  for (const rules of [...collections].sort((a, b) => depth(a) - depth(b))) {
    byPattern.set(rules.pattern, await documentsOf(store, uid, rules, byPattern));
  }
  return [...byPattern].map(([pattern, documents]) => ({ pattern, documents }));
}

async function documentsOf(store: DocumentStore, uid: string, rules: CollectionRules, found: ReadonlyMap<string, StoredDocument[]>): Promise<StoredDocument[]> {
  const segments = rules.pattern.split("/");
  const all = (collection: string) => store.query({ collection, where: [], orderBy: [], limit: null });
  const { ownership } = rules;
  switch (ownership.by) {
    case "path": {
      const path = segments.map((segment) => (segment === "{uid}" ? uid : segment));
      // A pattern ending in {uid} names a single document; otherwise the last segment is dropped
      // and the whole collection read, so "a/{uid}/b/{id}" for u1 reads "a/u1/b".
      if (segments.at(-1) === "{uid}") {
        const document = await store.get(path.join("/"));
        return document ? [document] : [];
      }
      const collection = path.slice(0, -1);
      if (collection.some(isParam)) throw new Error(`Ownership of "${rules.pattern}" by path needs {uid} as its only named segment`);
      return all(collection.join("/"));
    }
    case "key": {
      if (segments.length !== 2) throw new Error(`Ownership of "${rules.pattern}" by key needs a top-level collection`);
      const results = await Promise.all(ownership.keys.map((key) => store.query({ collection: segments[0]!, where: [{ field: key, op: "==", value: uid }], orderBy: [], limit: null })));
      // A document holding the uid under two keys comes back from two queries; keying by path
      // keeps one.
      const unique = new Map(results.flat().map((document) => [document.path, document]));
      return [...unique.values()];
    }
    case "parent": {
      // For "a/{x}/b/{y}" the parent pattern is "a/{x}" and the child collection "b". A parent
      // pattern with no documents gives an empty list; an unknown one throws.
      const parentPattern = segments.slice(0, -2).join("/");
      const parents = found.get(parentPattern);
      if (!parents) throw new Error(`The parent of "${rules.pattern}" is not a known collection`);
      const children = await Promise.all(parents.map((parent) => all(`${parent.path}/${segments.at(-2)!}`)));
      return children.flat();
    }
  }
}
