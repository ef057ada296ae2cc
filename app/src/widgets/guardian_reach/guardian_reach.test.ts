/*
 * Checks how delivery records become one entry per guardian, and how those entries become a single
 * summary sentence. Records are built from a queued SMS to Meera with a few fields replaced, so
 * each case shows just what matters to it. The summary cases feed real guardianReach output into
 * reachSummary, so they depend on the matching and state rules tested before them. Expected texts
 * are the English wording.
 */
import { describe, expect, it } from "vitest";
import type { AlertDelivery } from "../../models/alert_delivery";
import { guardianReach, reachSummary } from "./guardian_reach";

/**
 * Built from local time parts, and clockTime reads local hours, so "21:04" holds in whatever time
 * zone the tests run. Month 11 is December.
 */
const AT = new Date(2026, 11, 20, 21, 4);
const LATER = new Date(2026, 11, 20, 21, 9);

const record = (fields: Partial<AlertDelivery>): AlertDelivery => ({
  id: "d",
  alertId: "sos:i1",
  kind: "sos",
  incidentId: "i1",
  guardianName: "Meera",
  guardianPhone: "+919812300002",
  channel: "sms",
  status: "queued",
  reason: "",
  updatedAt: AT,
  ...fields,
});

/**
 * Typed without a country code and with a space, yet it must match the "+919812300002" of the
 * records.
 */
const MEERA = { name: "Meera", phone: "98123 00002" };
const RAVI = { name: "Ravi", phone: "+91 98123-00003" };

describe("guardianReach", () => {
  it.each([
    ["an SMS on its way", record({}), "SMS sending…", "waiting"],
    ["an SMS retried after a failed try", record({ reason: "SMS gateway answered 503" }), "SMS retrying (SMS gateway answered 503)", "waiting"],
    ["a sent SMS, with its time", record({ status: "sent" }), "SMS sent 21:04", "reached"],
    ["a WhatsApp message sent", record({ channel: "whatsapp", status: "sent" }), "WhatsApp sent 21:04", "reached"],
    ["a push the push service took", record({ channel: "push", status: "sent" }), "Push delivered 21:04", "reached"],
    ["a failed SMS, with its reason", record({ status: "failed", reason: "SMS gateway answered 500" }), "SMS Failed: SMS gateway answered 500", "failed"],
  ])("%s", (_case, delivery, text, state) => {
    const [meera] = guardianReach([MEERA], [delivery]);
    // Label and state are joined into one string, and comparing whole arrays also proves that the
    // one record gives exactly one channel.
    expect(meera!.channels.map((channel) => `${channel.label} ${channel.state}`)).toEqual([text]);
    expect(meera!.state).toBe(state);
  });

  it("matches records to guardians by number however it was typed, in list order, channels in a fixed order", () => {
    // Meera has no record, so she is waiting with no channels. Ravi's SMS failed but his push was
    // sent, and one success is enough for reached. The blank number is dropped.
    const reach = guardianReach(
      [MEERA, RAVI, { name: "No number", phone: " " }],
      [
        record({ guardianPhone: "+919812300003", guardianName: "Ravi", channel: "push", status: "sent" }),
        record({ guardianPhone: "+919812300003", guardianName: "Ravi", channel: "sms", status: "failed", reason: "no credit" }),
      ],
    );
    expect(reach.map(({ name, number, state }) => [name, number, state])).toEqual([
      ["Meera", "+919812300002", "waiting"],
      ["Ravi", "+919812300003", "reached"],
    ]);
    expect(reach[0]!.channels).toEqual([]);
    // The push record comes first in the input; the order shown follows DELIVERY_CHANNELS instead.
    expect(reach[1]!.channels.map((channel) => channel.channel)).toEqual(["sms", "push"]);
  });

  it("keeps the newest record of a channel, and shows a guardian removed during the alert under the name it was sent to", () => {
    // The newer record is listed first, so simply letting the last one win would show the 21:04
    // failure. The number that is not in the list comes after the listed guardians.
    const reach = guardianReach(
      [MEERA],
      [
        record({ status: "sent", updatedAt: LATER }),
        record({ status: "failed", reason: "timeout", updatedAt: AT }),
        record({ guardianPhone: "+919812300009", guardianName: "Old friend", status: "sent" }),
      ],
    );
    expect(reach.map((guardian) => [guardian.name, guardian.channels.map((channel) => channel.state)])).toEqual([
      ["Meera", ["sent 21:09"]],
      ["Old friend", ["sent 21:04"]],
    ]);
  });
});

describe("reachSummary", () => {
  // Builds one guardian per argument, G1, G2 and so on; null means no record exists for that one.
  // Counting from 10 keeps the numbers at ten digits: the first is 9812300010, matched by a record
  // for +919812300010.
  const reachOf = (...states: Array<"sent" | "failed" | null>) =>
    guardianReach(
      states.map((_, n) => ({ name: `G${n + 1}`, phone: `98123000${10 + n}` })),
      states.flatMap((status, n) => (status ? [record({ guardianPhone: `+9198123000${10 + n}`, status })] : [])),
    );

  // The empty list needs its own row because every() is true for an empty array, which would
  // otherwise claim that everyone was reached. In the last row the waiting names come before the
  // failed ones, whatever their list order.
  it.each([
    ["no guardians", reachOf(), "You have no Trusted Guardians to alert. Call 112 if you need help."],
    ["every guardian reached", reachOf("sent", "sent"), "Your live location and distress signal are being transmitted to your Trusted Guardians."],
    ["nobody reached yet", reachOf(null, null), "Reached 0 of 2 Trusted Guardians. Not reached yet: G1, G2."],
    ["one reached, one failed, one waiting", reachOf("sent", "failed", null), "Reached 1 of 3 Trusted Guardians. Not reached yet: G3. Could not reach: G2."],
  ])("%s", (_case, reach, line) => {
    expect(reachSummary(reach)).toBe(line);
  });
});
