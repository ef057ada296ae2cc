// The one place the app writes debug lines; tests read them through debugLogLines().
const lines: string[] = [];
const MAX_KEPT_LINES = 1000;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_KEPT_LINES) lines.splice(0, lines.length - MAX_KEPT_LINES);
  console.debug(line);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** Text form of a failure: "Exception: message" for errors raised with a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}
