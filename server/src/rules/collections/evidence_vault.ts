/*
 * Builds the access rules and layout for evidence records, which belong to the user named in their
 * path; "cloudUrl" may be null as well as text.
 */
import { ownedByPath } from "../access";
import { key } from "../schema";

export const evidenceVaultRules = ownedByPath({
  pattern: "users/{uid}/evidence_vault/{id}",
  noun: "evidence records",
  schema: {
    label: "An evidence record",
    keys: {
      id: key("text"),
      filePath: key("text"),
      type: key("text"),
      createdAt: key("timestamp"),
      durationSeconds: key("wholeNumber"),
      cloudUrl: key("text", "null"),
      isUploaded: key("boolean"),
      label: key("text"),
    },
  },
});
