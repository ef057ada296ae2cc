import { badRequest } from "../http/errors";

export const MAX_PATH_SEGMENTS = 10;
export const MAX_PATH_BYTES = 1500;

// C0 and C1 control characters and DEL: never part of a name a person or the app would choose.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export interface DocumentAddress {
  path: string;
  /** The path without the last segment. */
  collection: string;
  /** The last segment of the collection, shared by every collection of a collection group. */
  collectionId: string;
  id: string;
}

export function checkSegment(segment: string, what = "A path segment"): void {
  if (segment === "") throw badRequest(`${what} may not be empty.`);
  if (segment === "." || segment === "..") throw badRequest(`${what} may not be "${segment}".`);
  if (segment.includes("/")) throw badRequest(`${what} may not contain "/".`);
  if (CONTROL_CHARACTER.test(segment)) throw badRequest(`${what} may not contain control characters.`);
}

/** Validates a path and gives its segments; throws 400 with a reason a person can act on. */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || path === "") throw badRequest("The path is empty.");
  if (Buffer.byteLength(path, "utf8") > MAX_PATH_BYTES) throw badRequest(`The path is longer than ${MAX_PATH_BYTES} bytes.`);
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) throw badRequest(`The path has more than ${MAX_PATH_SEGMENTS} segments.`);
  for (const segment of segments) checkSegment(segment);
  return segments;
}

/** A document path has an even number of segments: collection, id, collection, id, … */
export function documentAddress(path: string): DocumentAddress {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) throw badRequest(`"${path}" is a collection, not a document.`);
  const id = segments[segments.length - 1] as string;
  const collectionId = segments[segments.length - 2] as string;
  return { path, collection: segments.slice(0, -1).join("/"), collectionId, id };
}

/** A collection path has an odd number of segments. */
export function checkCollectionPath(path: string): void {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) throw badRequest(`"${path}" is a document, not a collection.`);
  // A document in it needs one more segment, which must still fit.
  if (segments.length + 1 > MAX_PATH_SEGMENTS) throw badRequest(`Documents in "${path}" would have more than ${MAX_PATH_SEGMENTS} segments.`);
}

export function collectionOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf("/"));
}

export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf("/") + 1);
}
