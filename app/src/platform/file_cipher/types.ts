/**
 * Seals the pieces of files kept on the phone, so what lies in storage is unreadable without a
 * key that never leaves this browser. `index` is the piece's place in its file: a piece moved
 * to another place does not open.
 */
export interface FileCipher {
  seal(plain: Uint8Array, index: number): Promise<Uint8Array>;
  open(sealed: Uint8Array, index: number): Promise<Uint8Array>;
}

/** Bytes a sealed piece carries beyond its plain bytes: the 12-byte nonce and the 16-byte tag. */
export const SEAL_OVERHEAD = 12 + 16;
