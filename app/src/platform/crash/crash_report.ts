/*
 * Turns whatever was thrown, an Error or not, into a crash report with shortened texts.
 */
import { CRASH_REPORT_MAX_BYTES, type CrashReport } from "@mireva/cloud";

/** Builds a report that fits the server's size limit. */
export function crashReportOf(error: unknown, context: CrashReport["context"], fatal: boolean): CrashReport {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error && error.stack ? error.stack : undefined;
  // `slice` counts UTF-16 units, not bytes, and one unit can take up to three bytes in UTF-8.
  const budget = Math.floor(CRASH_REPORT_MAX_BYTES / 4);
  return {
    message: message.slice(0, 4000) || "Unknown error",
    ...(stack ? { stack: stack.slice(0, Math.min(32000, budget)) } : {}),
    context,
    fatal,
  };
}
