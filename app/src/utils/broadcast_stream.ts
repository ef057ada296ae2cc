/**
 * Hands each value or error, synchronously, to those listening at that moment; nothing is stored,
 * so a later listener misses what came before.
 */
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A typed broadcast stream: every listener gets every event, in order. */
export class BroadcastStream<T> implements Stream<T> {
  private _listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // A new object per call, so one callback registered twice holds two entries, each cancelled
    // separately.
    const entry = { onData, onError };
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  add(value: T): void {
    // Loops over a copy, so listeners that join or cancel during delivery do not change who gets
    // this value.
    for (const entry of [...this._listeners]) entry.onData(value);
  }

  addError(error: unknown): void {
    for (const entry of [...this._listeners]) entry.onError?.(error);
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }
}
