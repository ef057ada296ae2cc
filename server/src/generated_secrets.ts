import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Secrets the deployment did not set are made once and kept in the data folder (mode 600), so
 * nothing secret lives in the code and restarts keep sessions and push subscriptions valid.
 */
export class GeneratedSecrets {
  private readonly _file: string;
  private _values: Record<string, string>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this._file = join(dataDir, "generated_secrets.json");
    this._values = existsSync(this._file) ? (JSON.parse(readFileSync(this._file, "utf8")) as Record<string, string>) : {};
  }

  /** The stored value of `name`, made by `make` on first use. */
  get(name: string, make: () => string): string {
    let value = this._values[name];
    if (value === undefined) {
      value = make();
      this._values = { ...this._values, [name]: value };
      writeFileSync(this._file, JSON.stringify(this._values, null, 2), { mode: 0o600 });
    }
    return value;
  }
}

const JOURNAL_ALPHABET = "abcdefghijklmnopqrstuvwxyz_";

/** 20 characters of lower-case letters and underscores, from a secure random source. */
export function makeJournalSecret(): string {
  return [...randomBytes(20)].map((byte) => JOURNAL_ALPHABET[byte % JOURNAL_ALPHABET.length]).join("");
}
