import type { Migration } from "../migrate";

const script = (time: string) => `
  CREATE TABLE rate_limit_windows (
    scope text NOT NULL,
    key text NOT NULL,
    ends_at ${time} NOT NULL,
    count integer NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX rate_limit_windows_by_end ON rate_limit_windows (ends_at);
`;

// Rate limits counted in the shared tables, so every instance counts together and a restart forgets nothing.
export const rateLimitWindows: Migration = { version: 2, name: "rate limit windows", sqlite: script("INTEGER"), postgres: script("bigint") };
