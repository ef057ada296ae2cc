import { generateVAPIDKeys } from "web-push";
import type { GeneratedSecrets } from "../generated_secrets";
import type { Settings } from "../settings";

/** The Web Push identity of this server: phones subscribe with the public key, senders sign with the private one. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The configured key pair, or the one generated into the data folder on the first start. */
export function vapidKeys(settings: Settings, secrets: GeneratedSecrets): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  // One entry holds both halves, so a half-written pair cannot happen.
  const stored = JSON.parse(secrets.get("vapidKeys", () => JSON.stringify(generateVAPIDKeys()))) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}
