// The push tokens of guardians who use the app, found by their phone numbers. Runs on the
// server only: the phone that asks never sees another user's document.
import type { DocumentStore } from "../store/types";

/** Most numbers in one "users" look-up. */
export const GUARDIAN_LOOKUP_CHUNK = 10;

/**
 * A guardian's number as typed, in the form accounts store: white space removed and "+91" put in
 * front when there is no "+". Nothing else is removed, so "098765-43210" stays as it is.
 */
export function normaliseGuardianPhone(phone: string): string {
  const compact = phone.replace(/\s+/g, "");
  return compact.startsWith("+") ? compact : `+91${compact}`;
}

export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/**
 * Push tokens by the phone number stored in the user document, for the guardians among these
 * numbers who have the app and a stored token. A chunk that cannot be read or converted is
 * logged and skipped; what was found before it stays.
 */
export async function getGuardianFCMTokens(store: DocumentStore, phones: readonly string[], log: (line: string) => void): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  // A number typed twice, perhaps in two forms, is looked up once and takes one place in a chunk.
  const distinct = [...new Set(phones.map(normaliseGuardianPhone))];
  for (const chunk of chunksOf(distinct, GUARDIAN_LOOKUP_CHUNK)) {
    try {
      const users = await store.query({ collection: "users", where: [{ field: "phone", op: "in", values: chunk }], orderBy: [], limit: null });
      for (const { path, data } of users) {
        const { phone, fcmToken } = data;
        if ((phone !== undefined && phone !== null && typeof phone !== "string") || (fcmToken !== undefined && fcmToken !== null && typeof fcmToken !== "string")) {
          throw new Error(`"${path}" holds a phone or push token that is not a text`);
        }
        if (phone && fcmToken) tokens.set(phone, fcmToken);
      }
    } catch (error) {
      log(`FCM token lookup error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return tokens;
}
