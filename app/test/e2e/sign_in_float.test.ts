/*
 * Checks the floating picture of the sign-in screen by reading its running CSS animation and then
 * placing it at both ends of its path. Jumping to fixed times avoids waiting out the 7 seconds and
 * makes the measured positions exact.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { OnboardingPage } from "./pages/onboarding_page";
import { SignInPage } from "./pages/sign_in_page";

const system = useRealSystem();

describe("the sign-in screen in Chromium", () => {
  it("floats its picture down and back over 7 s each way, its edges never in view", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    await new OnboardingPage(page).skip().click({ timeout: 10_000 });
    await new SignInPage(page).auth().waitFor();

    const picture = page.locator(".auth__picture");
    await picture.waitFor();
    const float = await picture.evaluate((img) => {
      const animation = img.getAnimations().find((a) => (a as CSSAnimation).animationName === "auth-float")!;
      const timing = animation.effect!.getComputedTiming();
      // Paused first, so that the time set below stays put while the position is read.
      animation.pause();
      // Moves the animation to a given millisecond and measures there. m42 is the vertical shift
      // in pixels. In a viewport 844 pixels high, the lower edge may reach 506.4 at most.
      const at = (ms: number) => {
        animation.currentTime = ms;
        const { top, bottom } = img.getBoundingClientRect();
        // The background is solid from 60 % of the height down, so the lower edge must stay above it.
        return { offset: new DOMMatrix(getComputedStyle(img).transform).m42, top, hiddenBottom: bottom <= 0.6 * innerHeight };
      };
      return { duration: timing.duration, direction: timing.direction, iterations: timing.iterations, start: at(0), turn: at(7000) };
    });

    expect(float).toMatchObject({ duration: 7000, direction: "alternate", iterations: Infinity });
    expect(float.start.offset).toBe(0);
    expect(float.turn.offset).toBeGreaterThan(0);
    for (const end of [float.start, float.turn]) {
      // A top above 0 would show a gap over the picture.
      expect(end.top).toBeLessThanOrEqual(0);
      expect(end.hiddenBottom).toBe(true);
    }
    await context.close();
  });
});
