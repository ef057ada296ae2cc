import { Platform } from "../platform/registry";

declare const __APP_VERSION__: string;

/** The app's version, from its package at build time. */
export const APP_VERSION: string = __APP_VERSION__;

/** The server's version from its health check; null when it cannot be reached. */
export async function serverVersion(): Promise<string | null> {
  try {
    return (await Platform.current.backend.client.health()).version;
  } catch {
    return null;
  }
}
