import type { FileSave } from "./types";

export class FakeFileSave implements FileSave {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  /** When set, saving fails with this error, as a full disk would. */
  failure: Error | null = null;

  async saveTextFile(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
  }
}
