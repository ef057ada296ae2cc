// Every step of the server tables' schema, oldest first. To change a table or add one, add the
// next numbered file here; never edit one that has shipped (deployed databases ran it already).
import type { Migration } from "../migrate";
import { baseline } from "./001_baseline";
import { rateLimitWindows } from "./002_rate_limit_windows";
import { vaultUploadLeases } from "./003_vault_upload_leases";

export const MIGRATIONS: readonly Migration[] = [baseline, rateLimitWindows, vaultUploadLeases];
