import { guardianText, type AlertLanguage } from "@mireva/cloud";
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

/** Six decimal digits from a secure random source, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, "0");
}

/** An unguessable id for one code request. */
export function newVerificationId(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The stored form of a code. Keyed with a server secret (six digits alone are trivial to reverse)
 * and bound to the request and number it was sent for, so it is worth nothing anywhere else.
 */
export function hashCode(key: string, verificationId: string, phone: string, code: string): Buffer {
  return createHmac("sha256", key).update(`${verificationId}\n${phone}\n${code}`).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The text of a code message; its last line lets the browser offer the code to this origin (WebOTP). */
export function codeMessage(code: string, publicUrl: string, language: AlertLanguage = "en"): string {
  return `${guardianText(language, "signInCode", { code })}\n\n@${new URL(publicUrl).host} #${code}`;
}
