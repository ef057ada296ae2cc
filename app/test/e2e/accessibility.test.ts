/*
 * Walks the app's screens in a real browser against a running system and checks them for
 * accessibility. The tests share one system and hand a callback to `visitEveryScreen`, which calls
 * it with the page and the screen reached; some narrow the walk to a few screens by name.
 * Callbacks mostly collect findings in a list that is compared after the walk, so one run reports
 * the problems of several screens at once.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AxeBuilder } from "@axe-core/playwright";
import { drawnContrast } from "./support/drawn_contrast";
import type { Page } from "playwright-core";
import { EVERY_SCREEN, EVERY_SCREEN_SERVER_ENV, routeView, visitEveryScreen } from "./support/every_screen";
import { useRealSystem } from "./support/real_system";

const system = useRealSystem(EVERY_SCREEN_SERVER_ENV);

/**
 * In page order: the carousel check looks up page n at index n - 1.
 */
const ONBOARDING_TITLES = ["One-Tap SOS", "Trusted Network", "Always Protected"];

/** The rules of WCAG 2.1 levels A and AA. */
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** The route names of the app's route table (the splash, and the screens loaded apart), read from its source (its screens need a browser to load). */
const ROUTE_NAMES = ["../../src/routes.tsx", "../../src/lazy_screens.ts"].flatMap((file) =>
  [...readFileSync(new URL(file, import.meta.url), "utf8").matchAll(/^\s+"(\/[a-z-]*)": (\(\) =>|lazyScreen\()/gm)].map((match) => match[1]!),
);

describe("every screen at a phone's size", () => {
  it("walks every route of the app", () => {
    // Guards the next check: if the pattern stopped matching the route sources, the list would be
    // empty and no route could be reported as missing.
    expect(ROUTE_NAMES.length).toBeGreaterThanOrEqual(28);
    // Compares one way only. A route without a screen fails, while several screens may share a
    // route, as dialogs and other states do.
    expect(ROUTE_NAMES.filter((route) => !EVERY_SCREEN.some((screen) => screen.route === route))).toEqual([]);
  });

  it("breaks no WCAG 2.1 A or AA rule that axe-core checks, and has one main landmark", async () => {
    const found: string[] = [];
    const visited: string[] = [];
    await visitEveryScreen(system, async (page, screen) => {
      visited.push(screen.name);
      const mains = await page.getByRole("main").count();
      if (mains !== 1) found.push(`${screen.name}: ${mains} main landmarks instead of one`);
      const { violations, incomplete } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      for (const violation of violations)
        for (const node of violation.nodes) found.push(`${screen.name}: ${violation.id} at ${node.target.join(" ")}: ${node.failureSummary?.replace(/\s+/g, " ") ?? violation.help}`);
      // Text on a gradient, a picture or a blurred backdrop axe cannot judge: measured against the pixels drawn behind it.
      for (const node of incomplete.find((rule) => rule.id === "color-contrast")?.nodes ?? []) {
        // The joined target serves as one selector, for the message and for finding the same
        // element again on the page.
        const selector = node.target.join(" ");
        const contrast = await drawnContrast(page, selector);
        // An empty result from `drawnContrast` is passed over; only a measured ratio below the
        // needed one counts as a finding.
        if (contrast && contrast.ratio < contrast.needed) found.push(`${screen.name}: color-contrast at ${selector}: ${contrast.ratio}:1 against the pixels behind it, ${contrast.needed}:1 needed`);
      }
    });
    // Without this, a walk that skipped screens would leave `found` empty and pass.
    expect(visited).toEqual(EVERY_SCREEN.map((screen) => screen.name));
    expect(found).toEqual([]);
  }, 600_000);

  it("moves nothing decorative when the phone asks for less motion: no pulse, radar sweep or floating picture", async () => {
    const moving: string[] = [];
    // Matched against screen names, not routes, so the countdown state of the SOS screen is listed
    // apart from the screen itself.
    const still = ["/home", "/voice-keyword", "/sos-active: countdown", "/sos-active"];
    await visitEveryScreen(
      system,
      async (page, screen) => {
        // Only endless animations count: an infinite iteration count gives an `endTime` of
        // Infinity, while a transition that is still finishing has a finite one. Progress rings
        // are left out because they tell her something is busy and are not decoration.
        const running = await page.evaluate(() =>
          document
            .getAnimations()
            .filter((animation) => animation.playState === "running" && animation.effect?.getComputedTiming().endTime === Infinity)
            .map((animation) => (animation.effect as KeyframeEffect).target)
            .filter((target) => target instanceof Element && !target.closest("[role=progressbar]"))
            .map((target) => (target as Element).className),
        );
        moving.push(...running.map((what) => `${screen.name}: ${what}`));
        // The radar is compared by its inline styles, because movement written by script frame by
        // frame doesn't appear in `getAnimations()`. Any look that differs from the first one
        // counts as moving.
        if (screen.name === "/sos-active" && (await radarAcrossFrames(page)).some((look, _, looks) => look !== looks[0])) moving.push("/sos-active: the radar");
      },
      { contextOptions: { reducedMotion: "reduce" }, screens: EVERY_SCREEN.filter((screen) => still.includes(screen.name)) },
    );
    expect(moving).toEqual([]);
  }, 120_000);

  it("takes her through the carousels and dialogs by keyboard, the focus moving into each dialog, staying there and coming back", async () => {
    const heard: string[] = [];
    const screens = ["/splash", "/onboarding", "/home: SOS confirmation", "/contacts: add-guardian sheet"];
    await visitEveryScreen(
      system,
      async (page, screen) => {
        if (screen.name === "/onboarding") {
          const carousel = routeView(page, "/onboarding").getByRole("region");
          // Tabs until the carousel itself has the focus, with a limit of eight presses so that an
          // unreachable carousel cannot hang the test.
          for (let presses = 0; presses < 8 && !(await carousel.evaluate((node) => node === document.activeElement)); presses++) await page.keyboard.press("Tab");
          const dots = () => routeView(page, "/onboarding").getByRole("img", { name: /^Page/ }).getAttribute("aria-label");
          // Starting on page 1, ArrowRight leads to 2, End jumps to 3 and ArrowLeft goes back to
          // 2. Each step depends on the page the one before it reached, so the order matters.
          for (const [key, shown] of [["ArrowRight", 2], ["End", 3], ["ArrowLeft", 2]] as const) {
            await page.keyboard.press(key);
            // Polled, since the dots and the title may change a moment after the key press.
            await expect.poll(dots).toBe(`Page ${shown} of 3`);
            await expect.poll(() => routeView(page, "/onboarding").locator(".onboarding__title").textContent()).toBe(ONBOARDING_TITLES[shown - 1]);
          }
        } else if (screen.name !== "/splash") {
          const dialog = page.getByRole("dialog").or(page.getByRole("alertdialog"));
          heard.push(`${screen.name} focus in dialog: ${await dialog.evaluate((node) => node.contains(document.activeElement))}`);
          for (let presses = 0; presses < 6; presses++) await page.keyboard.press("Tab");
          heard.push(`${screen.name} focus kept in dialog: ${await dialog.evaluate((node) => node.contains(document.activeElement))}`);
          await page.keyboard.press("Escape");
          // The focus is read only once the dialog has left the document; before that it could
          // still be inside it.
          await dialog.waitFor({ state: "detached" });
          heard.push(`${screen.name} focus back on: ${await page.evaluate(() => document.activeElement?.className)}`);
        }
      },
      { screens: EVERY_SCREEN.filter((screen) => screens.includes(screen.name)) },
    );
    // The splash and the onboarding add no lines here. The last line of each dialog names the
    // class of the focused element, which is the button that has the focus after Escape.
    expect(heard).toEqual([
      "/home: SOS confirmation focus in dialog: true",
      "/home: SOS confirmation focus kept in dialog: true",
      "/home: SOS confirmation focus back on: home__orb",
      "/contacts: add-guardian sheet focus in dialog: true",
      "/contacts: add-guardian sheet focus kept in dialog: true",
      "/contacts: add-guardian sheet focus back on: contacts__add",
    ]);
  }, 120_000);
});

/** The radar layers' looks over a few frames. */
function radarAcrossFrames(page: Page): Promise<string[]> {
  // Runs inside the page and takes one look per animation frame, ten in all. Each look joins the
  // inline styles of all the radar's descendants, so a change in a single layer makes the strings
  // differ.
  return page.evaluate(async () => {
    const looks: string[] = [];
    for (let frame = 0; frame < 10; frame++) {
      await new Promise((done) => requestAnimationFrame(done));
      looks.push([...document.querySelectorAll(".sos-active__radar *")].map((layer) => (layer as HTMLElement).style.cssText).join("|"));
    }
    return looks;
  });
}
