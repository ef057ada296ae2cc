/** Opening links in the phone's other apps: the dialler, messages, WhatsApp and web pages. */
export interface Links {
  /** Whether something on the phone opens `url`; a best guess where the platform cannot tell. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands `url` to whatever opens it; true when it was handed over. */
  launch(url: string): Promise<boolean>;
}

/** The schemes the app opens; anything else (javascript:, data:, file:…) is never opened. */
export const LINK_SCHEMES = ["tel:", "sms:", "whatsapp:", "https:"] as const;
export type LinkScheme = (typeof LINK_SCHEMES)[number];

/** The scheme of `url` when it is one the app opens, otherwise null. */
export function linkSchemeOf(url: string): LinkScheme | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return null;
  }
  return LINK_SCHEMES.find((scheme) => scheme === protocol) ?? null;
}
