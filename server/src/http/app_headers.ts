import type { Settings } from "../settings";

const GOOGLE_ACCOUNTS = "https://accounts.google.com";

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Headers of the app itself: scripts only from this origin (and Google's sign-in script when it
 * is configured), no framing by other sites, no type guessing, and HTTPS kept once reached.
 */
export function appHeaders(settings: Pick<Settings, "publicUrl" | "googleClientId" | "vaultUploadBase">): Record<string, string> {
  const google = settings.googleClientId !== "";
  const uploads = originOf(settings.vaultUploadBase);
  const extra = (...sources: Array<string | null | false>) => sources.filter(Boolean).join(" ");
  const csp = [
    "default-src 'self'",
    // The 3D card's decoders compile WebAssembly; no script text is ever evaluated.
    `script-src 'self' 'wasm-unsafe-eval' ${extra(google && `${GOOGLE_ACCOUNTS}/gsi/client`)}`,
    `style-src 'self' 'unsafe-inline' ${extra(google && `${GOOGLE_ACCOUNTS}/gsi/style`)}`,
    // Map tiles and profile photos come from other hosts; pictures cannot run code.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${extra(uploads !== originOf(settings.publicUrl) && uploads, google && GOOGLE_ACCOUNTS)}`,
    `frame-src ${google ? GOOGLE_ACCOUNTS : "'none'"}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].map((directive) => directive.trimEnd());
  const headers: Record<string, string> = {
    "content-security-policy": csp.join("; "),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "strict-origin-when-cross-origin",
  };
  if (settings.publicUrl.startsWith("https://")) headers["strict-transport-security"] = "max-age=31536000; includeSubDomains";
  return headers;
}
