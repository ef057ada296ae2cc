export type ImageType = "image/jpeg" | "image/png" | "image/webp" | "image/heic" | "image/heif";

const startsWith = (bytes: Uint8Array, prefix: number[], offset = 0) => prefix.every((byte, i) => bytes[offset + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const fourCC = (bytes: Uint8Array, offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));

/** Brands of HEVC-coded HEIF, what phone cameras write; "mif1"/"msf1" alone is the general image container. */
const HEIC_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"]);
const HEIF_BRANDS = new Set(["mif1", "msf1"]);
/** AVIF shares the container and its general brands; it is not among the formats taken. */
const AVIF_BRANDS = new Set(["avif", "avis"]);

/** The brands of an ISO media file's leading "ftyp" box (major brand first), or null when it has none. */
function isoBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 16 || !startsWith(bytes, ascii("ftyp"), 4)) return null;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (size < 16 || size > bytes.length) return null;
  const brands = [fourCC(bytes, 8)];
  for (let offset = 16; offset + 4 <= size; offset += 4) brands.push(fourCC(bytes, offset));
  return brands;
}

/**
 * The photo format the bytes really are, whatever their name or stated type says; null for anything
 * the file store does not take. The server decides by it, and the phone checks before uploading.
 */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  const brands = isoBrands(bytes);
  if (!brands || brands.some((brand) => AVIF_BRANDS.has(brand))) return null;
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return "image/heic";
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return "image/heif";
  return null;
}
