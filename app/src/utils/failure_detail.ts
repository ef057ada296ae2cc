/** What a failure shows after the screen's prefix: the text after its last "]" (a code in brackets is cut). */
export function failureDetail(text: string): string {
  const end = text.lastIndexOf("]");
  return end === -1 ? text : text.slice(end + 1);
}

/** A failure as a person reads it: its message, without the "Exception: " form or a bracketed code. */
export function plainFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return failureDetail(text).trim();
}
