import { AesGcmFileCipher, makeFileKey } from "./aes_gcm";

/** The real cipher with its key in memory instead of IndexedDB. */
export class FakeFileCipher extends AesGcmFileCipher {
  constructor() {
    const key = makeFileKey();
    super(() => key);
  }
}
