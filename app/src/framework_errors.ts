import type { ErrorInfo } from "react";
import type { CrashReporting } from "./platform/crash/types";

let reporter: CrashReporting | null = null;

/** From now on, errors the view framework reports go to crash reporting as framework errors. */
export function installFrameworkErrorHandler(crash: CrashReporting): void {
  reporter = crash;
  crash.installGlobalHandlers();
}

/** The root's hook for errors React reports (uncaught and caught by a boundary). */
export function reportFrameworkError(error: unknown, info?: ErrorInfo): void {
  console.error(error);
  void reporter?.recordError(error, { source: "framework", componentStack: info?.componentStack?.slice(0, 2000) ?? null });
}
