/*
 * Stands in for attestation in tests, counting successful activations, or rejecting uncounted
 * while `failWith` is set.
 */
import type { AppAttestation } from "./types";

export class FakeAppAttestation implements AppAttestation {
  activations = 0;
  failWith: Error | null = null;

  async activate(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.activations++;
  }
}
