import { randomBytes } from "node:crypto";
import { MemoryLocker } from "@tus/server";
import { ERRORS, type Lock, type Locker, type RequestRelease } from "@tus/utils";
import type { SqlDatabase } from "../sql/sql_database";

const LEASE_MS = 15_000;
const RETRY_MS = 50;
/** How long a request waits for another instance's request to finish with the upload. */
const ACQUIRE_TIMEOUT_MS = 30_000;

/**
 * One request at a time writes a recording's upload, on every instance together. Within an
 * instance tus's own lock serves (a newer request asks the older one to let go, as after a cut
 * connection); across instances a lease row in the shared tables does, renewed while its request
 * runs, so an instance that died gives the upload up once its lease runs out.
 */
export class SharedUploadLocker implements Locker {
  private readonly _local = new MemoryLocker({ acquireLockTimeout: ACQUIRE_TIMEOUT_MS });
  private readonly _instance = randomBytes(8).toString("hex");

  constructor(private readonly _sql: SqlDatabase) {}

  newLock(id: string): Lock {
    const local = this._local.newLock(id);
    const holder = `${this._instance}:${randomBytes(8).toString("hex")}`;
    const sql = this._sql;
    let renewal: NodeJS.Timeout | null = null;

    const take = async (now: number) =>
      (await sql.run(
        `INSERT INTO vault_upload_leases (id, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at WHERE vault_upload_leases.expires_at <= ?`,
        [id, holder, now + LEASE_MS, now],
      )) === 1;

    return {
      async lock(signal: AbortSignal, requestRelease: RequestRelease) {
        await local.lock(signal, requestRelease);
        const deadline = Date.now() + ACQUIRE_TIMEOUT_MS;
        try {
          while (!(await take(Date.now()))) {
            if (signal.aborted || Date.now() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
            await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
          }
        } catch (error) {
          await local.unlock();
          throw error;
        }
        renewal = setInterval(() => {
          void sql.run("UPDATE vault_upload_leases SET expires_at = ? WHERE id = ? AND holder = ?", [Date.now() + LEASE_MS, id, holder]).catch(() => undefined);
        }, LEASE_MS / 3);
        // A request that never lets go must not keep the process alive.
        renewal.unref();
      },

      async unlock() {
        if (renewal) clearInterval(renewal);
        renewal = null;
        try {
          await sql.run("DELETE FROM vault_upload_leases WHERE id = ? AND holder = ?", [id, holder]);
        } finally {
          await local.unlock();
        }
      },
    };
  }
}
