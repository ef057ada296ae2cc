// Server code that reacts to committed writes, whoever made them (the app or the server itself).
// Each commit's handlers run on the server instance that made it, with the document as that
// commit left it: instances sharing one database do not all react to the same write. Handlers
// must be idempotent all the same: a write may be retried, and its handler with it.
import type { DocumentStore, StoredDocument } from "../store/types";

export interface TriggeredWrite {
  path: string;
  /** The named segments of the pattern, e.g. {id: "s1"} for "zidirado_sessions/{id}". */
  params: Record<string, string>;
  /** The document as the commit left it; null once it was deleted. */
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
    store: DocumentStore,
    private readonly _log: (line: string) => void,
  ) {
    this._stop = store.onChange(({ changes }) => {
      // Another instance's commits come as paths only: that instance runs their handlers.
      for (const { path, doc } of changes) if (doc !== undefined) this._dispatch(path, doc);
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

  private _dispatch(path: string, doc: StoredDocument | null): void {
    const matched = this._handlers.flatMap(({ pattern, handler }) => {
      const params = matchPattern(pattern, path);
      return params ? [{ params, handler }] : [];
    });
    for (const { params, handler } of matched) {
      const run = Promise.resolve()
        .then(() => handler({ path, params, doc }))
        .catch((error: unknown) => this._log(`Trigger error for ${path}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => this._running.delete(run));
      this._running.add(run);
    }
  }
}
