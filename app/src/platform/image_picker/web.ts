/*
 * Lets the person choose pictures through the browser's own file chooser, opened from an input
 * that is never added to the page. A single pick is decoded, shrunk when too large and redrawn as
 * a JPEG, while a multiple pick passes the file bytes through untouched. Both hand out object URLs
 * as previews, which keep their data alive until they are revoked or the page goes away.
 */
import type { ImagePicker, PickedImage, PickedPhoto } from "./types";

/** Longest side of a re-encoded picture: enough for a profile or report photo, small to upload. */
const MAX_SIDE = 1600;

/** The file chooser for one picture, re-encoded as JPEG at the asked quality. */
export class WebImagePicker implements ImagePicker {
  async pickImage({ imageQuality }: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    // The canvas takes quality from 0 to 1, so an imageQuality of 85 becomes 0.85.
    const blob = await reencode(file, imageQuality / 100);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: "image/jpeg", previewUrl: URL.createObjectURL(blob) };
  }

  async pickMultiImage(): Promise<PickedPhoto[]> {
    // HEIC/HEIF by name too: some Android galleries give them no image type.
    const files = await chooseFiles({ accept: "image/*,.heic,.heif", multiple: true });
    return Promise.all(files.map(async (file) => ({ bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type, name: file.name, previewUrl: URL.createObjectURL(file) })));
  }
}

async function chooseFile(): Promise<File | null> {
  return (await chooseFiles({ accept: "image/*", multiple: false }))[0] ?? null;
}

function chooseFiles({ accept, multiple }: { accept: string; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    // Without this a cancelled chooser would leave the caller waiting on a promise that never
    // settles.
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  });
}

async function reencode(file: File, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error("This file is not a picture that can be opened.");
  }
  // The cap of 1 keeps small pictures from being enlarged: 4000 × 3000 gives 0.4 and so 1600 ×
  // 1200, while 800 × 600 stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))), "image/jpeg", quality),
  );
}
