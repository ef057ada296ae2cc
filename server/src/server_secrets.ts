import { generateVAPIDKeys } from "web-push";
import { GeneratedSecrets, makeJournalSecret } from "./generated_secrets";
import { newSigningKey } from "./auth/sessions";
import { makeTicketSecret } from "./files/vault_uploads";
import type { Settings } from "./settings";

/** The server's own keys. Every instance of a deployment must hold the same ones. */
export interface ServerSecrets {
  sessionSigningKey: string;
  phoneCodeKey: string;
  vaultTicketSecret: string;
  journalIntegritySecret: string;
  vapid: { publicKey: string; privateKey: string };
}

type Given = { [K in keyof ServerSecrets]: ServerSecrets[K] | null };

/** The settings that give each key, as the environment names them. */
const SETTING_NAMES: Record<keyof ServerSecrets, string[]> = {
  sessionSigningKey: ["SESSION_SIGNING_KEY"],
  phoneCodeKey: ["PHONE_CODE_KEY"],
  vaultTicketSecret: ["VAULT_TICKET_SECRET"],
  journalIntegritySecret: ["JOURNAL_INTEGRITY_SECRET"],
  vapid: ["VAPID_PUBLIC_KEY", "VAPID_PRIVATE_KEY"],
};

const makeVapidKeys = () => JSON.stringify(generateVAPIDKeys());

function given(settings: Settings): Given {
  return {
    sessionSigningKey: settings.sessionSigningKey,
    phoneCodeKey: settings.phoneCodeKey,
    vaultTicketSecret: settings.vaultTicketSecret,
    journalIntegritySecret: settings.journalIntegritySecret,
    vapid: settings.vapidPublicKey && settings.vapidPrivateKey ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey } : null,
  };
}

/** Each key as given, or else as kept under its name in `stored` (made there on first use). */
function complete(keys: Given, stored: () => { get(name: string, make: () => string): string }): ServerSecrets {
  return {
    sessionSigningKey: keys.sessionSigningKey ?? stored().get("sessionSigningKey", newSigningKey),
    phoneCodeKey: keys.phoneCodeKey ?? stored().get("phoneCodeKey", newSigningKey),
    vaultTicketSecret: keys.vaultTicketSecret ?? stored().get("vaultTicketSecret", makeTicketSecret),
    journalIntegritySecret: keys.journalIntegritySecret ?? stored().get("journalIntegritySecret", makeJournalSecret),
    // One entry holds both halves, so a half-written pair cannot happen.
    vapid: keys.vapid ?? (JSON.parse(stored().get("vapidKeys", makeVapidKeys)) as ServerSecrets["vapid"]),
  };
}

/**
 * The keys from the settings. On one machine (no DATABASE_URL) those not set are made once and
 * kept in the data folder (mode 600), so restarts keep sessions and push subscriptions valid.
 * Instances on one database have data folders of their own, and the keys must not sit in the
 * database next to what they protect (a copy of it would forge any session): there every key is
 * a setting, held by the deployment's secret store.
 */
export function serverSecrets(settings: Settings): ServerSecrets {
  const keys = given(settings);
  const missing = (Object.keys(SETTING_NAMES) as Array<keyof ServerSecrets>).filter((key) => keys[key] === null);
  if (missing.length > 0 && settings.databaseUrl) {
    const names = missing.flatMap((key) => SETTING_NAMES[key]).join(", ");
    throw new Error(`With DATABASE_URL every instance must hold the same keys: set ${names}. "npm run secrets" prints a set (the data folder's own, where it has them).`);
  }
  let generated: GeneratedSecrets | null = null;
  return complete(keys, () => (generated ??= new GeneratedSecrets(settings.dataDir)));
}

/** A full set as settings lines: the keys a data folder kept (so its sessions stay valid), fresh ones for the rest. */
export function secretSettingLines(kept: Record<string, string>): string[] {
  const none: Given = { sessionSigningKey: null, phoneCodeKey: null, vaultTicketSecret: null, journalIntegritySecret: null, vapid: null };
  const keys = complete(none, () => ({ get: (name, make) => kept[name] ?? make() }));
  return [
    `SESSION_SIGNING_KEY=${keys.sessionSigningKey}`,
    `PHONE_CODE_KEY=${keys.phoneCodeKey}`,
    `VAULT_TICKET_SECRET=${keys.vaultTicketSecret}`,
    `JOURNAL_INTEGRITY_SECRET=${keys.journalIntegritySecret}`,
    `VAPID_PUBLIC_KEY=${keys.vapid.publicKey}`,
    `VAPID_PRIVATE_KEY=${keys.vapid.privateKey}`,
  ];
}
