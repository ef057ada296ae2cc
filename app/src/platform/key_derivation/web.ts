/*
 * Imports the secret as a raw key and derives bits from it, and draws random bytes, both through
 * Web Crypto.
 */
import type { KeyDerivation } from "./types";

/** Web Crypto's PBKDF2, which runs natively, off the page's own work. */
export class WebKeyDerivation implements KeyDerivation {
  async pbkdf2(secret: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
    const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, ["deriveBits"]);
    // The length is asked for in bits, so 32 bytes become 256.
    const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations }, key, bytes * 8);
    return new Uint8Array(bits);
  }

  randomBytes(bytes: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(bytes));
  }
}
