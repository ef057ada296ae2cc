/*
 * Checks the pure helpers behind the check-in list and the date picker, passing the clock in as an
 * argument so that no timers need faking.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@mireva/cloud";
import { checkinRow, datePickerRange } from "./checkin_texts";

/**
 * Months count from 0, so 11 is December.
 */
const now = new Date(2026, 11, 20, 15, 30);

describe("checkinRow", () => {
  it.each([
    [{ status: "pending" }, "Scheduled", ""],
    [{ status: "sent", reason: "" }, "Sent", ""],
    [{ status: "failed", reason: "No guardians to send it to." }, "Failed", "No guardians to send it to."],
  ])("%j shows the badge %s", (stored, badge, reason) => {
    expect(checkinRow({ scheduledAt: Timestamp.fromDate(now), message: "Home", ...stored }, now)).toEqual({ when: now, message: "Home", badge, reason });
  });

  it('reads a missing time as now and a missing message as "I am safe!"', () => {
    expect(checkinRow({ status: "pending" }, now)).toMatchObject({ when: now, message: "I am safe!" });
  });
});

describe("datePickerRange", () => {
  it("opens on tomorrow when an hour from now is past midnight", () => {
    // 23:20 plus one hour is 00:20 on 1 January, so that day opens; 31 December plus 30 days is 30
    // January.
    const late = new Date(2026, 11, 31, 23, 20);
    expect(datePickerRange(late)).toEqual({ initial: new Date(2027, 0, 1), first: new Date(2026, 11, 31), last: new Date(2027, 0, 30) });
  });
});
