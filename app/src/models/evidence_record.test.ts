/*
 * Checks reading and writing of evidence records: defaults for absent keys, an error for values of
 * the wrong kind, and a round trip through toMap and fromMap that gives an equal record.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@mireva/cloud";
import { EvidenceRecord } from "./evidence_record";

describe("EvidenceRecord", () => {
  it("reads missing keys as their defaults and takes the id from the caller", () => {
    const record = EvidenceRecord.fromMap({ id: "1733040300000" }, "doc1");
    expect(record).toMatchObject({ id: "doc1", filePath: "", type: "audio", durationSeconds: 0, cloudUrl: null, isUploaded: false, label: "" });
    // A missing createdAt becomes the moment of reading, so the test allows five seconds of drift
    // instead of an exact value.
    expect(Math.abs(record.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  // 2.5 is a number but not a whole one, and "photo" is a text but neither "audio" nor "video", so
  // both are refused. The error must name the key.
  it.each([
    ["durationSeconds", "5"],
    ["durationSeconds", 2.5],
    ["isUploaded", "yes"],
    ["createdAt", "2026-12-01"],
    ["type", "photo"],
  ])("fails for %s holding %o", (key, value) => {
    expect(() => EvidenceRecord.fromMap({ [key]: value }, "doc1")).toThrow(key);
  });

  it("writes all eight keys, with the creation time as a timestamp", () => {
    const createdAt = new Date(2026, 11, 1, 14, 5);
    const record = new EvidenceRecord({ id: "1", filePath: "/MirevaVault/evidence_1.aac", type: "video", createdAt, durationSeconds: 7, cloudUrl: null, isUploaded: false, label: "Video 1/12 at 14:05" });
    expect(record.toMap()).toEqual({ id: "1", filePath: "/MirevaVault/evidence_1.aac", type: "video", createdAt: Timestamp.fromDate(createdAt), durationSeconds: 7, cloudUrl: null, isUploaded: false, label: "Video 1/12 at 14:05" });
    expect(EvidenceRecord.fromMap(record.toMap() as never, "1")).toEqual(record);
  });
});
