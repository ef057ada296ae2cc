/*
 * Feeds an emulated phone small moves until the agent has journalled six more cycles, then expects
 * a reasoning card on screen. The page object reads what is shown, while the journal in the
 * browser's IndexedDB tells the test when a fix has been worked through.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { readBox } from "./support/indexed_db";
import { useRealSystem } from "./support/real_system";
import { AgentTransparencyPage } from "./pages/agent_transparency_page";

const system = useRealSystem();

const START = { latitude: 19.076, longitude: 72.8777 };

describe("the agent transparency screen in Chromium", () => {
  it("shows a reasoning card once six fixes have gone through the live agent", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation"], geolocation: START });
    const page = await context.newPage();
    await page.goto(`${system.server.url}/?shortcut=agent`);
    const agent = new AgentTransparencyPage(page);
    await agent.screen().waitFor();
    await agent.placeholder().waitFor();

    // Every agent cycle journals one record; the sixth cycle is explained in the reasoning log.
    const journalled = async () => (await readBox(page, "deep_intelligence_telemetry")).length;
    const before = await journalled();
    // Each move waits for the journal to grow before the next, so fixes can't pile up into one
    // cycle. Counting starts from `before`, as records may already exist. The step of 0.00001
    // degrees of latitude is about a metre.
    for (let fix = 1, seen = before; seen - before < 6; fix++) {
      await context.setGeolocation({ latitude: START.latitude + fix * 0.00001, longitude: START.longitude });
      await expect.poll(journalled, { timeout: 5000 }).toBeGreaterThan(seen);
      seen = await journalled();
    }

    await agent.cards().first().waitFor({ timeout: 10_000 });
    expect(await agent.cards().first().textContent()).toMatch(/(Hold at|Escalate to) [A-Z0-9]+/);
    await context.close();
  });
});
