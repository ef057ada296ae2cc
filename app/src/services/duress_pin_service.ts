import { Platform } from "../platform/registry";

/** Where the PINs' hashes are kept: never the PINs themselves. */
export const DURESS_PIN_PREFERENCE = "mireva_duress_pin";
/** Slow enough that trying every PIN from a copy of the phone's storage takes long, quick enough for a tap. */
export const PIN_HASH_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** The third wrong PIN in a row counts as the duress PIN: a forced guess must not end her SOS. */
export const WRONG_PINS_AS_DURESS = 3;
export const PIN_PATTERN = /^\d{4,8}$/;

/** What a PIN typed at "I am safe now" or "CANCEL ALERT" means. */
export type PinMeaning = "cancel" | "duress" | "wrong";

interface StoredPins {
  salt: string;
  iterations: number;
  cancelHash: string;
  duressHash: string;
}

export type PinSetupProblem = "format" | "same";

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** Compares every byte, so the time taken tells nothing of where two hashes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a[index]! ^ b[index]!;
  return difference === 0;
}

function readStored(text: string | null): StoredPins | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredPins>;
    if (typeof value.salt !== "string" || typeof value.cancelHash !== "string" || typeof value.duressHash !== "string" || typeof value.iterations !== "number") return null;
    return value as StoredPins;
  } catch {
    return null;
  }
}

/**
 * The duress PIN: off until she sets a cancel PIN and a different duress PIN. Both are kept as
 * PBKDF2 hashes with one random salt; a typed PIN is hashed once and compared with both.
 */
export class DuressPinService {
  private constructor() {}

  static async isEnabled(): Promise<boolean> {
    return readStored(await Platform.current.preferences.getString(DURESS_PIN_PREFERENCE)) !== null;
  }

  /** Why these two PINs cannot be set; null when they can. */
  static problemWith(cancelPin: string, duressPin: string): PinSetupProblem | null {
    if (!PIN_PATTERN.test(cancelPin) || !PIN_PATTERN.test(duressPin)) return "format";
    return cancelPin === duressPin ? "same" : null;
  }

  static async enable(cancelPin: string, duressPin: string): Promise<void> {
    const problem = DuressPinService.problemWith(cancelPin, duressPin);
    if (problem !== null) throw new Error(problem === "same" ? "The two PINs must differ" : "A PIN has 4 to 8 digits");
    const { keyDerivation, preferences } = Platform.current;
    const salt = keyDerivation.randomBytes(SALT_BYTES);
    const [cancelHash, duressHash] = await Promise.all([cancelPin, duressPin].map((pin) => keyDerivation.pbkdf2(pin, salt, PIN_HASH_ITERATIONS, HASH_BYTES)));
    const stored: StoredPins = { salt: toBase64(salt), iterations: PIN_HASH_ITERATIONS, cancelHash: toBase64(cancelHash!), duressHash: toBase64(duressHash!) };
    await preferences.setString(DURESS_PIN_PREFERENCE, JSON.stringify(stored));
  }

  static disable(): Promise<void> {
    return Platform.current.preferences.remove(DURESS_PIN_PREFERENCE);
  }

  /** What `pin` means; "wrong" also when the PINs are not set. */
  static async check(pin: string): Promise<PinMeaning> {
    const { keyDerivation, preferences } = Platform.current;
    const stored = readStored(await preferences.getString(DURESS_PIN_PREFERENCE));
    if (stored === null) return "wrong";
    const hash = await keyDerivation.pbkdf2(pin, fromBase64(stored.salt), stored.iterations, HASH_BYTES);
    if (sameBytes(hash, fromBase64(stored.cancelHash))) return "cancel";
    if (sameBytes(hash, fromBase64(stored.duressHash))) return "duress";
    return "wrong";
  }
}
