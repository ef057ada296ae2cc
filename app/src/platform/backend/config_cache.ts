import type { AppConfig, ConfigCache } from "@mireva/cloud";

const KEY = "mireva.backend_config";

/** The backend's settings of the last reachable start, in localStorage. */
export const localStorageConfigCache: ConfigCache = {
  read(): AppConfig | null {
    try {
      const text = localStorage.getItem(KEY);
      return text ? (JSON.parse(text) as AppConfig) : null;
    } catch {
      return null;
    }
  },
  write(config: AppConfig): void {
    try {
      localStorage.setItem(KEY, JSON.stringify(config));
    } catch {
      // A full or disabled storage only costs the offline start.
    }
  },
};
