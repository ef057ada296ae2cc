// The key that lets this phone write to an SOS it opened without a session. The guardians'
// tracking link carries the incident's token, which only reads; the write key is derived from
// that token and a secret this phone draws once and never sends anywhere, so only this phone can
// make it. The incident stores the key's SHA-256, never the key.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { BoxStore } from "../platform/boxes/types";

export const INCIDENT_WRITE_SECRET_BOX = "incident_write_secret";
const SECRET_BYTES = 32;
const SECRET = /^[0-9a-f]{64}$/;

/** The phone's secret. When the page and the background task draw one at once, both keep the first stored. */
async function phoneSecret(boxes: BoxStore): Promise<string> {
  const box = await boxes.openBox(INCIDENT_WRITE_SECRET_BOX);
  const stored = (await box.values()).find((value): value is string => typeof value === "string" && SECRET.test(value));
  if (stored) return stored;
  await box.add(bytesToHex(crypto.getRandomValues(new Uint8Array(SECRET_BYTES))));
  return phoneSecret(boxes);
}

/** The write key of the incident whose tracking token is `token`. */
export async function incidentWriteKey(boxes: BoxStore, token: string): Promise<string> {
  return bytesToHex(sha256(utf8ToBytes(`${await phoneSecret(boxes)}:${token}`)));
}

/** What the incident stores of its write key. */
export function incidentWriteKeyHash(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(key)));
}
