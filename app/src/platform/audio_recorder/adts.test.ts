/*
 * Checks the ADTS header bytes against worked examples, then the joining of header and frame and
 * the refusal of an unlisted rate.
 */
import { describe, expect, it } from "vitest";
import { adtsFrame, adtsHeader } from "./adts";

describe("ADTS framing", () => {
  it.each([
    // 16 kHz mono, 100-byte frame: frame length 107 = 0b000_0110_1011.
    [100, 16000, 1, [0xff, 0xf1, 0x60, 0x40, 0x0d, 0x7f, 0xfc]],
    // 44.1 kHz stereo, 371-byte frame: length 378.
    [371, 44100, 2, [0xff, 0xf1, 0x50, 0x80, 0x2f, 0x5f, 0xfc]],
  ])("a %i-byte frame at %i Hz, %i channel(s)", (bytes, rate, channels, header) => {
    expect([...adtsHeader(bytes, rate, channels)]).toEqual(header);
  });

  it("puts the header before the frame and refuses a rate ADTS cannot name", () => {
    // The header fills the first 7 bytes, so the raw frame starts at index 7.
    expect([...adtsFrame(new Uint8Array([1, 2]), 16000, 1).subarray(7)]).toEqual([1, 2]);
    expect(() => adtsHeader(10, 17000, 1)).toThrow("17000");
  });
});
