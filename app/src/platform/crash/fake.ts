/*
 * Collects crash reports in memory, built by the same `crashReportOf` as the real ones, so tests
 * see texts already shortened; installing handlers only sets a flag.
 */
import type { CrashReport } from "@mireva/cloud";
import { crashReportOf } from "./crash_report";
import type { CrashReporting } from "./types";

export class FakeCrashReporting implements CrashReporting {
  readonly reports: CrashReport[] = [];
  handlersInstalled = false;

  async recordError(error: unknown, context: CrashReport["context"] & { source: string }, fatal = false): Promise<void> {
    this.reports.push(crashReportOf(error, context, fatal));
  }

  installGlobalHandlers(): void {
    this.handlersInstalled = true;
  }
}
