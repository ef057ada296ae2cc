import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A value that clears itself after a while: `show` sets it (replacing the one shown) and starts
 * its clock afresh. For messages that float up and go.
 */
export function useTimedValue<T>(): { value: T | null; show: (value: T, durationMs: number) => void } {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((next: T, durationMs: number) => {
    clearTimeout(timer.current);
    setValue(next);
    timer.current = setTimeout(() => setValue(null), durationMs);
  }, []);

  return { value, show };
}
