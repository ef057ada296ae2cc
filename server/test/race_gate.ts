/**
 * For tests of runners racing for the same work: holds every run until each runner has started
 * one, so the test knows they all raced. It lets go after `timeoutMs`, so a runner that never
 * starts fails the test's own check rather than hanging it.
 */
export function raceGate(runners: readonly string[], timeoutMs = 10_000): (runner: string) => Promise<void> {
  const started = new Set<string>();
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return async (runner) => {
    started.add(runner);
    if (started.size === runners.length) open();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([opened, new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs).unref()))]);
    clearTimeout(timer);
  };
}
