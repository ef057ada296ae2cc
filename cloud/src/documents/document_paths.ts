// Paths name collections and documents by alternating segments: collection, id, collection, id, …
// A document path has an even number of segments, a collection path an odd number.

function segmentsOf(path: string): string[] {
  const segments = path.split("/");
  if (path === "" || segments.some((segment) => segment === "")) throw new Error(`"${path}" is not a valid path: it has an empty segment`);
  return segments;
}

export function checkDocumentPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 0) throw new Error(`"${path}" names a collection, not a document`);
  return path;
}

export function checkCollectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) throw new Error(`"${path}" names a document, not a collection`);
  return path;
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The path without its last segment; "" for a top-level collection. */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut < 0 ? "" : path.slice(0, cut);
}

export function joinPath(parent: string, child: string): string {
  if (child === "" || child.includes("/")) throw new Error(`"${child}" is not a single path segment`);
  return `${parent}/${child}`;
}

/** The path as it goes into an address, each segment escaped. */
export function pathForUrl(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new random document id (20 characters, about 119 bits), for documents created in a batch. */
export function newDocumentId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(20));
  // 256 is a multiple of 62 only approximately; rejecting bytes >= 248 keeps every character equally likely.
  let id = "";
  while (id.length < 20) {
    for (const byte of bytes) {
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
    globalThis.crypto.getRandomValues(bytes);
  }
  return id;
}
