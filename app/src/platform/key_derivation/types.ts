/** Slow salted hashing of short secrets (PINs), so what is kept on the phone does not give them away. */
export interface KeyDerivation {
  /** PBKDF2 with HMAC-SHA-256 of `secret` (UTF-8) and `salt`, `bytes` long. */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array>;
  /** Random bytes from the platform's secure generator. */
  randomBytes(bytes: number): Uint8Array;
}
