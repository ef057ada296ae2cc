import type { Migration } from "../migrate";

const script = (time: string) => `
  CREATE TABLE vault_upload_leases (
    id text PRIMARY KEY,
    holder text NOT NULL,
    expires_at ${time} NOT NULL
  );
`;

// Which request of which instance is writing a recording's upload now, so two cannot write it at once.
export const vaultUploadLeases: Migration = { version: 3, name: "vault upload leases", sqlite: script("INTEGER"), postgres: script("bigint") };
