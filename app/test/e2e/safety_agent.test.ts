import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { readBox } from "./support/indexed_db";
import { useRealSystem } from "./support/real_system";
import { OnboardingPage } from "./pages/onboarding_page";

const system = useRealSystem();

type JournalRecord = { event_type: string; metadata: Record<string, unknown> };

describe("the safety agent in Chromium", () => {
  it("runs from start-up: every position fix becomes one agent cycle in the journal", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation"], geolocation: { latitude: 0, longitude: 0 } });
    const page = await context.newPage();
    await page.goto(system.server.url);
    // The root view shows once the start-up chain has run, and with it the journal box exists.
    await new OnboardingPage(page).splash().waitFor();
    const cycles = async () =>
      ((await readBox(page, "deep_intelligence_telemetry")) as JournalRecord[]).filter((record) => "velocity_mps" in record.metadata);
    await expect.poll(async () => (await cycles()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    // A move of about 11 m north is one more fix, one more cycle.
    const before = (await cycles()).length;
    await context.setGeolocation({ latitude: 0.0001, longitude: 0 });
    await expect.poll(async () => (await cycles()).length, { timeout: 10_000 }).toBeGreaterThan(before);
    // Moved within milliseconds, the fix reads as a violent jerk: the label is the agent's to choose.
    const latest = (await cycles()).at(-1)!;
    expect(["normal", "jerk_impulse", "velocity_spike"]).toContain(latest.event_type);
    expect(latest.metadata).toMatchObject({ hour_of_day: expect.any(Number), confidence: expect.any(Number) });
    expect(latest.metadata.velocity_mps as number).toBeGreaterThan(0);
    await context.close();
  }, 60_000);
});
