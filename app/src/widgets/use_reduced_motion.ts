import { useState } from "react";
import { Platform } from "../platform/registry";

/** Whether she asked the phone for less motion, read once as the view opens. */
export function useReducedMotion(): boolean {
  const [reduced] = useState(() => Platform.current.screenChrome.prefersReducedMotion());
  return reduced;
}
