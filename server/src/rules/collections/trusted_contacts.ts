/*
 * Builds the rules for a user's guardians, kept under her own path, with each key a plain text or
 * boolean.
 */
import { ownedByPath } from "../access";
import { key } from "../schema";

export const trustedContactsRules = ownedByPath({
  pattern: "users/{uid}/trusted_contacts/{id}",
  noun: "guardians",
  schema: {
    label: "A guardian",
    keys: {
      name: key("text"),
      phone: key("text"),
      relation: key("text"),
      photoUrl: key("text"),
      isPrimary: key("boolean"),
      userId: key("text"),
    },
  },
});
