import { ownedByPath } from "../access";
import { key } from "../schema";

export const checkinsRules = ownedByPath({
  pattern: "users/{uid}/checkins/{id}",
  noun: "check-ins",
  schema: {
    label: "A check-in",
    keys: {
      scheduledAt: key("timestamp"),
      message: key("text"),
      status: key("text"),
      createdAt: key("serverTime"),
    },
  },
});
