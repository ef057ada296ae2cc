import { Platform } from "../platform/registry";

/** Keeps the screen on while something must stay in view; failures only let it dim. */
export const ScreenAwake = {
  keepOn: (): Promise<void> => Platform.current.wakeLock.acquire().catch(() => {}),
  allowSleep: (): Promise<void> => Platform.current.wakeLock.release().catch(() => {}),
};
