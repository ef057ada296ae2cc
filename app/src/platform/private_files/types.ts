/** Appends to one new file; what is written becomes readable after `flush` or `close`. */
export interface PrivateFileWriter {
  append(bytes: Uint8Array): Promise<void>;
  /** Makes everything appended so far readable while the writer stays open. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's private file storage (on the web the Origin Private File System). Paths are
 * "/<folder>/<name>", one folder deep. Files are read in ranges, so a large one is never
 * whole in memory.
 */
export interface PrivateFiles {
  /** The folder's path, made when it is missing. */
  folder(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails for a missing file. */
  size(path: string): Promise<number>;
  /** Bytes [start, end), fewer at the end of the file. */
  read(path: string, start: number, end: number): Promise<Uint8Array>;
  /** A new empty file at `path`, replacing any there. */
  create(path: string): Promise<PrivateFileWriter>;
  /** Removes the file; a missing one is no failure. */
  delete(path: string): Promise<void>;
}

/** "/MirevaVault/evidence_1.aac" → ["MirevaVault", "evidence_1.aac"]; anything else is refused. */
export function splitPrivatePath(path: string): [string, string] {
  const match = /^\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_.-]+)$/.exec(path);
  if (!match || match[2]!.startsWith(".")) throw new Error(`Not a private file path: ${path}`);
  return [match[1]!, match[2]!];
}
