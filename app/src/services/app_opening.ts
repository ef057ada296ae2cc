import { Platform } from "../platform/registry";

/** Milliseconds since the app began to open, including the time its files took to arrive. */
export function msSinceAppOpened(): number {
  return Platform.current.appLaunch.msSinceOpened();
}
