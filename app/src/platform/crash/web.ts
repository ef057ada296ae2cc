/*
 * Posts crash reports to the backend, either handed in directly or caught by global listeners that
 * pass them to `recordError` as fatal.
 */
import type { CloudClient, CrashReport } from "@mireva/cloud";
import { crashReportOf } from "./crash_report";
import type { CrashReporting } from "./types";

export class WebCrashReporting implements CrashReporting {
  private _installed = false;

  constructor(private readonly _client: CloudClient) {}

  async recordError(error: unknown, context: CrashReport["context"] & { source: string }, fatal = false): Promise<void> {
    try {
      await this._client.request("POST", "/v1/crash", crashReportOf(error, context, fatal));
    } catch {
      // A crash report that cannot be sent must not become a crash of its own.
    }
  }

  installGlobalHandlers(): void {
    // A second call would otherwise add the listeners again and report each error twice.
    if (this._installed) return;
    this._installed = true;
    globalThis.addEventListener("error", (event: ErrorEvent) => {
      // `event.error` can be null, as for scripts from another origin, and then the message is all
      // there is.
      void this.recordError(event.error ?? event.message, { source: "error" }, true);
    });
    globalThis.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      void this.recordError(event.reason, { source: "unhandledrejection" }, true);
    });
  }
}
