import type { FileCipher } from "./types";

const IV_BYTES = 12;

const indexBytes = (index: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(index));
  return bytes;
};

/** AES-256-GCM with a fresh random nonce per piece and the piece's index as associated data. */
export class AesGcmFileCipher implements FileCipher {
  constructor(private readonly _key: () => Promise<CryptoKey>) {}

  async seal(plain: Uint8Array, index: number): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: indexBytes(index) }, await this._key(), plain as Uint8Array<ArrayBuffer>);
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return out;
  }

  async open(sealed: Uint8Array, index: number): Promise<Uint8Array> {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer>, additionalData: indexBytes(index) },
      await this._key(),
      sealed.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  }
}

/** A new key that scripts cannot read out: it can only be used to seal and open. */
export const makeFileKey = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
