/** A file path that passed validation, with the user who alone may write it. */
export interface FilePath {
  path: string;
  segments: string[];
  ownerUid: string;
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
// Starts with a letter or digit, so "." and ".." and hidden names cannot occur.
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/**
 * The storage layout: "profile_photos/<uid>.jpg" and "incidents/<uid>/<name>". Anything else,
 * including every way of climbing out of a folder, is null.
 */
export function parseFilePath(path: string): FilePath | null {
  const segments = path.split("/");
  if (!segments.every((segment) => NAME.test(segment) && !segment.includes(".."))) return null;
  const [folder, first, second, ...rest] = segments;
  if (rest.length > 0 || first === undefined) return null;
  if (folder === "profile_photos" && second === undefined && first.endsWith(".jpg")) {
    const uid = first.slice(0, -".jpg".length);
    return UID.test(uid) ? { path, segments, ownerUid: uid } : null;
  }
  if (folder === "incidents" && second !== undefined && UID.test(first)) return { path, segments, ownerUid: first };
  return null;
}
