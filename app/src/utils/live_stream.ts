import type { Subscription } from "./broadcast_stream";

/** What a listener hears: values in order, then at most one of an error or the end. */
export interface LiveListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A single-subscription stream of live results (a store's snapshots) that may end or fail. */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

/** Where a source delivers: values, a final error or the end, and errors of one event that the stream outlives. */
export interface LiveSink<T> extends Required<LiveListener<T>> {
  /** An event that could not be turned into a value: the listener hears the error and the stream goes on. */
  onEventError: (error: unknown) => void;
}

/**
 * A live stream whose source starts when it is listened to. `start` gets the listener's sink and
 * gives the function that stops the source; nothing reaches the listener after it cancelled or
 * after an error, and an error stops the source.
 */
export function liveStream<T>(start: (sink: LiveSink<T>) => () => void): LiveStream<T> {
  let listened = false;
  return {
    listen(onData, onError, onDone) {
      if (listened) throw new Error("This live stream already has its listener");
      listened = true;
      let open = true;
      let stop: (() => void) | null = null;
      const finish = () => {
        open = false;
        stop?.();
        stop = null;
      };
      stop = start({
        onData: (value) => {
          if (open) onData(value);
        },
        onError: (error) => {
          if (!open) return;
          finish();
          onError?.(error);
        },
        onEventError: (error) => {
          if (open) onError?.(error);
        },
        onDone: () => {
          if (!open) return;
          finish();
          onDone?.();
        },
      });
      // The source may have ended while starting, before `stop` was known.
      if (!open) finish();
      return { cancel: finish };
    },
  };
}

/** A stream that ends right after it is listened to, without a value. */
export function endedLiveStream<T>(): LiveStream<T> {
  return liveStream<T>((sink) => {
    queueMicrotask(sink.onDone);
    return () => undefined;
  });
}
