/** A picked picture, re-encoded as JPEG. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: "image/jpeg";
  /** An address the views can show it from at once. */
  previewUrl: string;
}

/** A photo exactly as the phone stored it, never re-encoded: evidence keeps every pixel and detail. */
export interface PickedPhoto {
  bytes: Uint8Array;
  /** The type the phone names ("" when it names none); the bytes decide what the photo really is. */
  mimeType: string;
  name: string;
  /** An address the views can show it from at once (formats the browser cannot draw show nothing). */
  previewUrl: string;
}

export interface ImagePicker {
  /** Lets the person pick one picture from the gallery; null when she cancelled. `imageQuality` is 0–100. */
  pickImage(options: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null>;
  /** Lets the person pick several photos from the gallery at once, at full size and quality; [] when she cancelled. */
  pickMultiImage(): Promise<PickedPhoto[]>;
}
