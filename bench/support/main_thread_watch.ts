// Runs in the benchmark page: measures the longest main-thread task while some work runs, by
// the largest gap between heartbeats of a message channel (a macrotask that any task delays).

export async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestTaskMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { result, ms, longestTaskMs: longest };
}
