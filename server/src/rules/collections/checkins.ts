import { forbidden } from "../../http/errors";
import { checkFixedKeys, ownedByPath } from "../access";
import { key } from "../schema";

const owned = ownedByPath({
  pattern: "users/{uid}/checkins/{id}",
  noun: "check-ins",
  schema: {
    label: "A check-in",
    keys: {
      scheduledAt: key("timestamp"),
      message: key("text"),
      /** "pending" as the phone writes it; the server moves it to "sent" or "failed" once delivered. */
      status: key("text"),
      /** Why it failed, written by the server. */
      reason: key("text"),
      createdAt: key("serverTime"),
    },
  },
});

/** Her own check-ins; what became of one ("status", "reason") is the server's to say. */
export const checkinsRules: typeof owned = {
  ...owned,
  checkWrite(request) {
    owned.checkWrite(request);
    const { op, data, existing } = request;
    if (!data) return;
    if ("reason" in data) throw forbidden('"reason" is written by the server.');
    if (!existing && data.status !== "pending") throw forbidden('A new check-in has "status" "pending"; the server moves it on.');
    checkFixedKeys(["status"], op, data, existing);
  },
};
