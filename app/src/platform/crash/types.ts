import type { CrashReport } from "@mireva/cloud";

/** Sends errors the app did not handle to the backend's crash reports. */
export interface CrashReporting {
  /** Reports one error; never fails. */
  recordError(error: unknown, context: CrashReport["context"] & { source: string }, fatal?: boolean): Promise<void>;
  /** Forwards the runtime's uncaught errors and unhandled rejections from now on. */
  installGlobalHandlers(): void;
}
