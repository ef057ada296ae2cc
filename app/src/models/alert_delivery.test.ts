/*
 * Checks how a stored delivery map becomes the record the phone shows. A good map converts key by
 * key, while an unknown channel, an unknown status or a value of the wrong type yields null
 * instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@mireva/cloud";
import { alertDeliveryFromMap } from "./alert_delivery";

const AT = new Date(2026, 11, 20, 21, 4);
/**
 * Has no updatedAt, so the reader falls back to createdAt; attempts is an extra key that the
 * expected record leaves out.
 */
const stored = { alertId: "sos:i1", kind: "sos", incidentId: "i1", guardianName: "Meera", guardianPhone: "+919812300002", channel: "sms", status: "sent", reason: "", attempts: 1, createdAt: Timestamp.fromDate(AT) };

describe("alertDeliveryFromMap", () => {
  it("reads a stored record; without an update time it was last changed when created", () => {
    expect(alertDeliveryFromMap(stored, "d1")).toEqual({
      id: "d1",
      alertId: "sos:i1",
      kind: "sos",
      incidentId: "i1",
      guardianName: "Meera",
      guardianPhone: "+919812300002",
      channel: "sms",
      status: "sent",
      reason: "",
      updatedAt: AT,
    });
  });

  it.each([
    ["a channel this app does not know", { ...stored, channel: "pigeon" }],
    ["a status this app does not know", { ...stored, status: "bounced" }],
    ["a damaged key", { ...stored, guardianName: 7 }],
  ])("gives null for %s", (_case, map) => {
    expect(alertDeliveryFromMap(map, "d1")).toBeNull();
  });
});
