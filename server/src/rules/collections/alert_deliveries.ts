import { forbidden } from "../../http/errors";
import { ownedByPath, type CollectionRules } from "../access";

const ownerReads = ownedByPath({ pattern: "users/{uid}/alert_deliveries/{id}", noun: "alert deliveries", schema: { label: "An alert delivery", keys: {} } });

/** What the server did to reach each guardian: she reads and lists her own, only the server writes. */
export const alertDeliveriesRules: CollectionRules = {
  ...ownerReads,
  checkWrite() {
    throw forbidden("Alert deliveries are written by the server only.");
  },
};
