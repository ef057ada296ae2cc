import { forbidden } from "../../http/errors";
import { ownedByPath, type CollectionRules } from "../access";
import { key, type DocumentSchema } from "../schema";

export const userSchema: DocumentSchema = {
  label: "A user profile",
  keys: {
    uid: key("text"),
    name: key("text"),
    phone: key("text"),
    email: key("text"),
    photoUrl: key("text"),
    bloodGroup: key("text"),
    medicalInfo: key("text"),
    address: key("text"),
    createdAt: key("timestamp", "serverTime"),
    isProfileComplete: key("boolean"),
    fcmToken: key("text"),
    fcmUpdatedAt: key("serverTime"),
    currentDeviceId: key("text", "null"),
    orgId: key("text", "null"),
    voiceKeyword: key("text"),
    voiceKeywordEnabled: key("boolean"),
    voiceKeywordUpdatedAt: key("serverTime"),
    // The language the server writes to her guardians in.
    language: { kinds: ["text"], pattern: { regex: /^(en|hi)$/, description: '"en" or "hi"' } },
  },
};

const owned = ownedByPath({ pattern: "users/{uid}", schema: userSchema, noun: "profile", ownerKey: "uid" });

export const usersRules: CollectionRules = {
  ...owned,
  checkWrite(request) {
    owned.checkWrite(request);
    // Guardians are found by this number and sent the SOS tracking link, so a profile may only
    // claim the number its account signed in with.
    const phone = request.data?.phone;
    if (typeof phone === "string" && phone !== "" && phone !== request.services.accountPhone(request.params.uid!)) {
      throw forbidden('"phone" must be the number you signed in with, or "".');
    }
  },
};
