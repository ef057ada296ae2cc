import type { Migration } from "../migrate";

// The tables as earlier versions made them, each module its own. A data folder from before
// migrations has them all already, so on SQLite every statement tolerates an existing table.
export const baseline: Migration = {
  version: 1,
  name: "baseline",
  sqlite: `
    CREATE TABLE IF NOT EXISTS auth_accounts (
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL UNIQUE,
      phone TEXT,
      name TEXT,
      email TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      signed_in_at INTEGER NOT NULL,
      PRIMARY KEY (provider, subject)
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash BLOB PRIMARY KEY,
      family TEXT NOT NULL,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      replaced_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_family ON auth_refresh_tokens (family);
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_replacement ON auth_refresh_tokens (replaced_at);
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_phone ON auth_phone_verifications (phone, created_at);
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_address ON auth_phone_verifications (address, created_at);
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_age ON auth_phone_verifications (created_at);
    CREATE TABLE IF NOT EXISTS push_subscriptions (
      token TEXT PRIMARY KEY,
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      expiration_time INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS jobs (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      state TEXT NOT NULL,
      due_at INTEGER NOT NULL,
      payload TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      generation INTEGER NOT NULL DEFAULT 0,
      wanted INTEGER NOT NULL DEFAULT 1,
      lease_until INTEGER,
      claim_id TEXT,
      last_error TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (kind, key)
    );
    CREATE INDEX IF NOT EXISTS jobs_due ON jobs (state, due_at);
    CREATE TABLE IF NOT EXISTS alerts (
      owner_uid TEXT NOT NULL,
      alert_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner_uid, alert_id)
    );
    CREATE TABLE IF NOT EXISTS crash_reports (
      id TEXT PRIMARY KEY,
      received_at TEXT NOT NULL,
      address TEXT NOT NULL,
      user_agent TEXT NOT NULL,
      report TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS stored_files (
      path TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS vault_uploads (
      id TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER,
      sha256 TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS vault_uploads_owner ON vault_uploads (owner_uid);
  `,
  postgres: `
    CREATE TABLE auth_accounts (
      provider text NOT NULL,
      subject text NOT NULL,
      uid text NOT NULL UNIQUE,
      phone text,
      name text,
      email text,
      photo_url text,
      created_at bigint NOT NULL,
      signed_in_at bigint NOT NULL,
      PRIMARY KEY (provider, subject)
    );
    CREATE TABLE auth_refresh_tokens (
      token_hash bytea PRIMARY KEY,
      family text NOT NULL,
      uid text NOT NULL,
      created_at bigint NOT NULL,
      replaced_at bigint
    );
    CREATE INDEX auth_refresh_tokens_by_family ON auth_refresh_tokens (family);
    CREATE INDEX auth_refresh_tokens_by_uid ON auth_refresh_tokens (uid);
    CREATE INDEX auth_refresh_tokens_by_replacement ON auth_refresh_tokens (replaced_at);
    CREATE TABLE auth_phone_verifications (
      id text PRIMARY KEY,
      phone text NOT NULL,
      address text NOT NULL,
      code_hash bytea NOT NULL,
      created_at bigint NOT NULL,
      expires_at bigint NOT NULL,
      wrong_tries integer NOT NULL DEFAULT 0,
      used_at bigint
    );
    CREATE INDEX auth_phone_verifications_by_phone ON auth_phone_verifications (phone, created_at);
    CREATE INDEX auth_phone_verifications_by_address ON auth_phone_verifications (address, created_at);
    CREATE INDEX auth_phone_verifications_by_age ON auth_phone_verifications (created_at);
    CREATE TABLE push_subscriptions (
      token text PRIMARY KEY,
      endpoint text NOT NULL UNIQUE,
      p256dh text NOT NULL,
      auth text NOT NULL,
      expiration_time bigint,
      created_at bigint NOT NULL
    );
    CREATE TABLE jobs (
      kind text NOT NULL,
      key text NOT NULL,
      state text NOT NULL,
      due_at bigint NOT NULL,
      payload text NOT NULL,
      attempts integer NOT NULL DEFAULT 0,
      generation integer NOT NULL DEFAULT 0,
      wanted integer NOT NULL DEFAULT 1,
      lease_until bigint,
      claim_id text,
      last_error text NOT NULL DEFAULT '',
      created_at bigint NOT NULL,
      PRIMARY KEY (kind, key)
    );
    CREATE INDEX jobs_due ON jobs (state, due_at);
    CREATE TABLE alerts (
      owner_uid text NOT NULL,
      alert_id text NOT NULL,
      created_at bigint NOT NULL,
      PRIMARY KEY (owner_uid, alert_id)
    );
    CREATE TABLE crash_reports (
      id text PRIMARY KEY,
      received_at text NOT NULL,
      address text NOT NULL,
      user_agent text NOT NULL,
      report text NOT NULL
    );
    CREATE TABLE stored_files (
      path text COLLATE "C" PRIMARY KEY,
      owner_uid text NOT NULL,
      content_type text NOT NULL,
      size bigint NOT NULL,
      download_token text NOT NULL,
      updated_at bigint NOT NULL
    );
    CREATE INDEX stored_files_owner ON stored_files (owner_uid);
    CREATE TABLE vault_uploads (
      id text PRIMARY KEY,
      owner_uid text NOT NULL,
      content_type text NOT NULL,
      size bigint,
      sha256 text,
      created_at bigint NOT NULL
    );
    CREATE INDEX vault_uploads_owner ON vault_uploads (owner_uid);
  `,
};
