/*
 * Checks the padding to two digits and that minutes run on past 59, with no hours: 6000 reads
 * 100:00.
 */
import { describe, expect, it } from "vitest";
import { formatMinutesSeconds } from "./clock_text";

describe("formatMinutesSeconds", () => {
  it.each([
    [0, "00:00"],
    [1, "00:01"],
    [65, "01:05"],
    [3599, "59:59"],
    [6000, "100:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});
