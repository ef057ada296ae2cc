/*
 * Builds the rules for one live location per user: the document's id is the owner's id, repeated
 * in "uid", and both coordinates are held within range.
 */
import { ownedByPath } from "../access";
import { key, numberWithin } from "../schema";

export const liveLocationsRules = ownedByPath({
  pattern: "live_locations/{uid}",
  noun: "live location",
  ownerKey: "uid",
  schema: {
    label: "A live location",
    keys: {
      uid: key("text"),
      lat: numberWithin(-90, 90, "a latitude from -90 to 90"),
      lng: numberWithin(-180, 180, "a longitude from -180 to 180"),
      isSharing: key("boolean"),
      status: key("text"),
      updatedAt: key("serverTime"),
    },
  },
});
