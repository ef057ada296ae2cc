/*
 * Adds one POST route that stores a crash report as a row and answers with the row's new id. The
 * route options bound the body's size, its shape and the request rate before the handler runs. The
 * handler then refuses a blank message, clears rows past the retention period and inserts the new
 * one.
 */
import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import { CRASH_REPORT_MAX_BYTES, type CrashReport, type CrashReportAccepted } from "@mireva/cloud/protocol";
import type { SqlDatabase } from "../sql/sql_database";
import { badRequest } from "./errors";

const crashReportSchema = {
  type: "object",
  required: ["message"],
  additionalProperties: false,
  properties: {
    message: { type: "string", maxLength: 4000 },
    stack: { type: "string", maxLength: 32000 },
    fatal: { type: "boolean" },
    context: {
      type: "object",
      maxProperties: 30,
      additionalProperties: { anyOf: [{ type: "string", maxLength: 2000 }, { type: "number" }, { type: "boolean" }, { type: "null" }] },
    },
  },
} as const;

/** Crash reports from the app, kept in the shared tables; bounded in size and per-address rate. */
export function registerCrashRoutes(app: FastifyInstance, sql: SqlDatabase, reportsPerMinute: number, retentionDays: number): void {

  app.post<{ Body: CrashReport }>(
    "/v1/crash",
    {
      bodyLimit: CRASH_REPORT_MAX_BYTES,
      schema: { body: crashReportSchema },
      config: { rateLimit: { max: reportsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply): Promise<CrashReportAccepted> => {
      // The schema demands the key but sets no minimum length, so "" and "   " get this far and
      // are refused before the table is touched.
      if (!request.body.message.trim()) throw badRequest("A crash report needs a message.");
      const id = randomUUID();
      // Reports carry addresses and what the app was doing: they are kept only as long as they help.
      await sql.run("DELETE FROM crash_reports WHERE received_at < ?", [new Date(Date.now() - retentionDays * 24 * 60 * 60 * 1000).toISOString()]);
      // toISOString gives fixed-width UTC text, the same form as the cutoff above, so its text
      // order is time order. A missing user agent is stored as an empty string.
      await sql.run("INSERT INTO crash_reports (id, received_at, address, user_agent, report) VALUES (?, ?, ?, ?, ?)", [
        id,
        new Date().toISOString(),
        request.ip,
        String(request.headers["user-agent"] ?? "").slice(0, 500),
        JSON.stringify(request.body),
      ]);
      reply.status(201);
      return { id };
    },
  );
}
