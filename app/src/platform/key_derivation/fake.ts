import { WebKeyDerivation } from "./web";

/** The real derivation with a single round, so tests do not spend seconds per PIN; it counts its calls. */
export class FakeKeyDerivation extends WebKeyDerivation {
  derivations = 0;

  override pbkdf2(secret: string, salt: Uint8Array, _iterations: number, bytes: number): Promise<Uint8Array> {
    this.derivations += 1;
    return super.pbkdf2(secret, salt, 1, bytes);
  }
}
