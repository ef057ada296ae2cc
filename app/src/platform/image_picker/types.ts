/** A picked picture, re-encoded as JPEG. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: "image/jpeg";
  /** An address the views can show it from at once. */
  previewUrl: string;
}

export interface ImagePicker {
  /** Lets the person pick one picture from the gallery; null when she cancelled. `imageQuality` is 0–100. */
  pickImage(options: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null>;
}
