import { ownedByPath } from "../access";
import { key } from "../schema";

export const liveLocationsRules = ownedByPath({
  pattern: "live_locations/{uid}",
  noun: "live location",
  ownerKey: "uid",
  schema: {
    label: "A live location",
    keys: {
      uid: key("text"),
      lat: key("number"),
      lng: key("number"),
      isSharing: key("boolean"),
      status: key("text"),
      updatedAt: key("serverTime"),
    },
  },
});
