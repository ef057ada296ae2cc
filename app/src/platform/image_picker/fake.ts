import type { ImagePicker, PickedImage, PickedPhoto } from "./types";

/** The gallery in memory: tests choose the picture (null: the person cancels). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  /** The photos the next multi-photo pick returns ([]: the person cancels). */
  nextPhotos: PickedPhoto[] = [];
  readonly requests: Array<{ source: "gallery"; imageQuality: number }> = [];
  /** Set to make the next picks fail, as a chosen file that is no picture does on the web. */
  failWith: Error | null = null;

  async pickImage(options: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.failWith) throw this.failWith;
    return this.next;
  }

  async pickMultiImage(): Promise<PickedPhoto[]> {
    return this.nextPhotos;
  }
}
