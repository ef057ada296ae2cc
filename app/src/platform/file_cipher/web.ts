import { openDB } from "idb";
import { AesGcmFileCipher, makeFileKey } from "./aes_gcm";

const DB_NAME = "mireva_keys";
const STORE = "keys";
const KEY_NAME = "private_files";

/**
 * The key is made once and kept in IndexedDB as a non-extractable CryptoKey: the browser
 * stores it, scripts can use it but never read its bytes.
 */
export class WebFileCipher extends AesGcmFileCipher {
  constructor() {
    let key: Promise<CryptoKey> | null = null;
    super(() => (key ??= loadOrMakeKey().catch((error) => {
      key = null;
      throw error;
    })));
  }
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  const db = await openDB(DB_NAME, 1, { upgrade: (upgrade) => void upgrade.createObjectStore(STORE) });
  try {
    const stored = (await db.get(STORE, KEY_NAME)) as CryptoKey | undefined;
    if (stored) return stored;
    const made = await makeFileKey();
    // add, not put: two tabs making a key at once keep the first one, and the second reads it back.
    try {
      await db.add(STORE, made, KEY_NAME);
      return made;
    } catch {
      return (await db.get(STORE, KEY_NAME)) as CryptoKey;
    }
  } finally {
    db.close();
  }
}
