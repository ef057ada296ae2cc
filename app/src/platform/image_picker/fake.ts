import type { ImagePicker, PickedImage } from "./types";

/** The gallery in memory: tests choose the picture (null: the person cancels). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  readonly requests: Array<{ source: "gallery"; imageQuality: number }> = [];

  async pickImage(options: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.next;
  }
}
