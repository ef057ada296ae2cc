/*
 * Checks that an incident report writes exactly its ten keys, with values unchanged except the
 * creation time, which becomes a Timestamp.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint, Timestamp } from "@mireva/cloud";
import { IncidentModel } from "./incident_model";

/**
 * The offset is part of the text, so this is the same instant in whatever time zone the tests run:
 * 14:35:48.123 UTC.
 */
const created = new Date("2026-12-19T20:05:48.123+05:30");

describe("IncidentModel", () => {
  it("writes the ten report keys with the creation time as a timestamp", () => {
    const report = new IncidentModel({
      userId: "anonymous",
      title: "Followed",
      description: "Near the station",
      type: "Stalking",
      location: new GeoPoint(12.97, 77.59),
      address: "",
      mediaUrls: ["https://files.example/incidents/u1/1_0.jpg"],
      createdAt: created,
      status: "pending",
      isAnonymous: true,
    });
    expect(report.toMap()).toEqual({
      userId: "anonymous",
      title: "Followed",
      description: "Near the station",
      type: "Stalking",
      location: new GeoPoint(12.97, 77.59),
      address: "",
      mediaUrls: ["https://files.example/incidents/u1/1_0.jpg"],
      createdAt: Timestamp.fromDate(created),
      status: "pending",
      isAnonymous: true,
    });
  });
});
