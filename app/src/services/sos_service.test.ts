import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake_platform";
import { SOSService } from "./sos_service";

describe("shake detection", () => {
  it("counts hard jolts at most once per 500 ms and fires at every third, starting again at 0", () => {
    let fired = 0;
    SOSService.startShakeDetection(() => fired++);
    const motion = fakePlatform().motion;
    expect(motion.requestedOptions).toEqual([{ samplingPeriodMs: 200 }]);
    const at = (ms: number) => new Date(1_000_000 + ms);
    const hard = (ms: number) => motion.emit(20, 5, 0, at(ms)); // 25 − 9.8 = 15.2
    hard(0);
    hard(300); // the same jolt
    hard(500); // still the same jolt: 500 ms is not older
    motion.emit(15, 9.8, 0, at(900)); // 15.0 is not above the threshold
    hard(1000);
    expect(fired).toBe(0);
    hard(60_000); // counts never decay: the third counted jolt fires, however late
    expect(fired).toBe(1);
    hard(60_600);
    hard(61_200);
    expect(fired).toBe(1);
    hard(61_800);
    expect(fired).toBe(2);

    SOSService.stopShakeDetection();
    expect(motion.hasListener).toBe(false);
  });
});

describe("callEmergency", () => {
  it("opens the dialler with 112", async () => {
    await SOSService.callEmergency();
    expect(fakePlatform().links.launched).toEqual(["tel:112"]);
  });
});
