import type { FastifyInstance } from "fastify";
import type { StoredDocument } from "../src/store/types";

/** Waits until the triggers have run and every job they scheduled that is due now has run. */
export async function alertsSettled(app: FastifyInstance): Promise<void> {
  const { triggers, jobs } = app.mireva;
  await triggers.idle();
  await jobs.settled();
  // A job's writes can set off triggers again.
  await triggers.idle();
  await jobs.settled();
}

/** Her delivery records, as the server stored them. */
export async function deliveryRecords(app: FastifyInstance, uid: string): Promise<StoredDocument[]> {
  return app.mireva.store.query({ collection: `users/${uid}/alert_deliveries`, where: [], orderBy: [], limit: null });
}
