/*
 * Counts every load, failed ones included, and rejects while a failure is set.
 */
import type { ModelViewer } from "./types";

export class FakeModelViewer implements ModelViewer {
  loads = 0;
  failure: Error | null = null;

  async load(): Promise<void> {
    this.loads += 1;
    if (this.failure) throw this.failure;
  }
}
