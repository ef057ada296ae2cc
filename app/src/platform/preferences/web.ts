/*
 * Keeps text preferences in `localStorage` under one prefix, so clearing them spares the origin's
 * other entries.
 */
import type { Preferences } from "./types";

const PREFIX = "mireva.";

export class WebPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // `Object.keys` gives a fixed list, so removing entries inside the loop skips none.
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key);
  }
}
