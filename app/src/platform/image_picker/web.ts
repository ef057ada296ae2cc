import type { ImagePicker, PickedImage } from "./types";

/** Longest side of a re-encoded picture: enough for a profile or report photo, small to upload. */
const MAX_SIDE = 1600;

/** The file chooser for one picture, re-encoded as JPEG at the asked quality. */
export class WebImagePicker implements ImagePicker {
  async pickImage({ imageQuality }: { source: "gallery"; imageQuality: number }): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const blob = await reencode(file, imageQuality / 100);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: "image/jpeg", previewUrl: URL.createObjectURL(blob) };
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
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
