import type { DocData } from "@mireva/cloud";
import { readDate, readText } from "./map_fields";

export const DELIVERY_CHANNELS = ["sms", "whatsapp", "push"] as const;
export type DeliveryChannel = (typeof DELIVERY_CHANNELS)[number];

export const DELIVERY_STATUSES = ["queued", "sent", "failed"] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/**
 * One alert the server sent (or is sending) to one guardian by one channel
 * ("users"/uid/"alert_deliveries"/id). Only the server writes these; the phone shows them.
 */
export interface AlertDelivery {
  id: string;
  alertId: string;
  kind: string;
  incidentId: string;
  guardianName: string;
  guardianPhone: string;
  channel: DeliveryChannel;
  status: DeliveryStatus;
  /** Why it failed (or why the last try failed, while it is retried), in words a person can read. */
  reason: string;
  updatedAt: Date | null;
}

const oneOf = <T extends string>(values: readonly T[], value: string | null): T | null => (values as readonly string[]).includes(value ?? "") ? (value as T) : null;

/**
 * A stored record as the phone shows it; null for one it cannot show (a channel or status this
 * app version does not know, or a damaged record), so one odd record never hides the others.
 */
export function alertDeliveryFromMap(map: DocData, id: string): AlertDelivery | null {
  try {
    const channel = oneOf(DELIVERY_CHANNELS, readText(map, "channel"));
    const status = oneOf(DELIVERY_STATUSES, readText(map, "status"));
    if (channel === null || status === null) return null;
    return {
      id,
      alertId: readText(map, "alertId") ?? "",
      kind: readText(map, "kind") ?? "",
      incidentId: readText(map, "incidentId") ?? "",
      guardianName: readText(map, "guardianName") ?? "",
      guardianPhone: readText(map, "guardianPhone") ?? "",
      channel,
      status,
      reason: readText(map, "reason") ?? "",
      updatedAt: readDate(map, "updatedAt") ?? readDate(map, "createdAt"),
    };
  } catch {
    return null;
  }
}
