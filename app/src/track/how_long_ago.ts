import type { TFunction } from "i18next";

/** "just now", "42 seconds ago", "5 minutes ago", "2 hours ago", with `t` of the "track" texts. */
export function howLongAgo(elapsedMs: number, t: TFunction<"track">): string {
  const seconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  if (seconds < 5) return t("justNow");
  if (seconds < 60) return t("secondsAgo", { count: seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t("minutesAgo", { count: minutes });
  return t("hoursAgo", { count: Math.floor(minutes / 60) });
}
