/*
 * Loads the viewer's code by dynamic import, with one promise shared by all callers.
 */
import type { ModelViewer } from "./types";

/** Google's model-viewer web component, fetched on first use. */
export class WebModelViewer implements ModelViewer {
  private _loading: Promise<void> | null = null;

  load(): Promise<void> {
    this._loading ??= import("@google/model-viewer").then(
      () => undefined,
      (error: unknown) => {
        // Forgets the failed attempt so that a later call tries again.
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
