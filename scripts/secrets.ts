// Prints the server's keys as settings lines, for instances on one database (DATABASE_URL), which
// must all hold the same ones: the keys DATA_DIR kept, where it has them (so sessions and push
// subscriptions stay valid when a deployment moves to PostgreSQL), fresh ones for the rest.
// Keep the output in the deployment's secret store; it is printed, never written anywhere.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { secretSettingLines } from "../server/src/server_secrets";
import { loadSettings } from "../server/src/settings";

const file = join(loadSettings().dataDir, "generated_secrets.json");
const kept = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>) : {};
console.log(secretSettingLines(kept).join("\n"));
