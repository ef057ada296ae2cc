/** One Server-Sent Event. */
export interface ServerEvent {
  event: string;
  data: unknown;
}

export interface EventStream {
  status: number;
  headers: Headers;
  /** The next event (of that name, when given), waiting at most `timeoutMs`. */
  next(name?: string, timeoutMs?: number): Promise<ServerEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Reads an event stream over fetch, as a browser's EventSource would, without reconnecting. */
export async function openEventStream(url: string): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { accept: "text/event-stream" }, signal: controller.signal });
  const queue: ServerEvent[] = [];
  const waiters: Array<() => void> = [];
  // Empties the list before calling anyone, so a reader who waits again is woken by the next
  // block, not twice by this one.
  const wake = () => waiters.splice(0).forEach((wake) => wake());
  let done = false;

  const ended = (async () => {
    if (!response.body) return;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // Chunks do not follow event borders: whatever comes after the last blank line stays here
    // until a later chunk completes it.
    let buffer = "";
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split("\n");
          const event = lines.find((line) => line.startsWith("event: "))?.slice(7) ?? "message";
          const data = lines.filter((line) => line.startsWith("data: ")).map((line) => line.slice(6)).join("\n");
          // Blocks without data, such as the feed's `retry: 2000` and its keep-alive comments, are
          // not queued.
          if (data) queue.push({ event, data: JSON.parse(data) });
          wake();
        }
      }
    } catch {
      // Closed by us.
    } finally {
      // Set before the wake, so a waiting `next` sees the end and fails at once instead of at its
      // timeout.
      done = true;
      wake();
    }
  })();

  return {
    status: response.status,
    headers: response.headers,
    ended,
    async next(name, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // The queue is searched before `done` is looked at, so events that came before the end can
        // still be taken. Events of other names stay queued, in order, for a later call.
        const index = queue.findIndex((item) => name === undefined || item.event === name);
        if (index >= 0) return queue.splice(index, 1)[0]!;
        if (done) throw new Error(`The stream ended before a "${name ?? "any"}" event`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No "${name ?? "any"}" event within ${timeoutMs} ms`);
        // Waits for the next block or the deadline, whichever comes first, then looks again, since
        // that block may have held another event.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    // The abort makes the pending read fail; the catch above absorbs that, so `ended` resolves
    // rather than rejects.
    close: () => controller.abort(),
  };
}
