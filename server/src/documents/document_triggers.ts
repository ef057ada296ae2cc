// Server code that reacts to committed writes, whoever made them (the app, another server
// process, the server itself). A handler sees the document as it stands when it runs, so it
// must be idempotent: one commit may be seen once, a burst of commits perhaps only once.
import type { DocumentStore, StoredDocument } from "../store/types";

export interface TriggeredWrite {
  path: string;
  /** The named segments of the pattern, e.g. {id: "s1"} for "zidirado_sessions/{id}". */
  params: Record<string, string>;
  /** The document as it now stands; null once it was deleted. */
  doc: StoredDocument | null;
}

type Handler = (write: TriggeredWrite) => Promise<void>;

function matchPattern(pattern: readonly string[], path: string): Record<string, string> | null {
  const segments = path.split("/");
  if (segments.length !== pattern.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const segment = segments[index]!;
    if (part.startsWith("{") && part.endsWith("}")) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return null;
  }
  return params;
}

export class DocumentTriggers {
  private readonly _handlers: Array<{ pattern: string[]; handler: Handler }> = [];
  private readonly _running = new Set<Promise<void>>();
  private readonly _stop: () => void;

  constructor(
    private readonly _store: DocumentStore,
    private readonly _log: (line: string) => void,
  ) {
    this._stop = _store.onChange(({ paths }) => {
      for (const path of paths) this._dispatch(path);
    });
  }

  /** Calls `handler` after every commit that wrote a document matching `pattern` ("incidents/{id}"). */
  onDocumentWritten(pattern: string, handler: Handler): void {
    this._handlers.push({ pattern: pattern.split("/"), handler });
  }

  close(): void {
    this._stop();
  }

  /** Resolves once no handler is running (tests wait on this, and on the jobs the handlers scheduled). */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  private _dispatch(path: string): void {
    const matched = this._handlers.flatMap(({ pattern, handler }) => {
      const params = matchPattern(pattern, path);
      return params ? [{ params, handler }] : [];
    });
    if (matched.length === 0) return;
    // One read serves every handler of the path.
    const read = this._store.get(path);
    for (const { params, handler } of matched) {
      const run = read
        .then((doc) => handler({ path, params, doc }))
        .catch((error: unknown) => this._log(`Trigger error for ${path}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => this._running.delete(run));
      this._running.add(run);
    }
  }
}
