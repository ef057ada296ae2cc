/*
 * Checks the app's first minutes in a browser: splash, onboarding, manifest and pictures. Each
 * test opens its own phone context, so storage starts empty, and closes it at the end. Tests that
 * depend on the splash's timing install a controllable clock before loading the page and then move
 * it forward by hand.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { readBox } from "./support/indexed_db";
import { useRealSystem } from "./support/real_system";
import { OnboardingPage } from "./pages/onboarding_page";

const system = useRealSystem();

describe("the app shell in Chromium", () => {
  it("shows the splash, then onboarding in time to answer 4 s after opening, with app_opened in the journal", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    // Has to come before `goto`, so that the timers the page sets while loading already run on the
    // controlled clock.
    await page.clock.install();
    await page.goto(system.server.url);
    const screens = new OnboardingPage(page);
    await screens.splash().waitFor();
    await expect(page.title()).resolves.toBe("Mireva");
    // Counted from the page's opening, 0.6 s early: that long is what the next screen takes to settle on a slow phone.
    const openedMsAgo = await page.evaluate(() => performance.now());
    // Stops about 300 ms short of the 3400 ms mark. If the page has been open for 800 ms, this
    // runs 2300 ms and lands at 3100; the 600 ms further down then reach 3700. A load slower than
    // 3100 ms gives a negative number, which is raised to 0.
    await page.clock.runFor(Math.max(0, 3400 - openedMsAgo - 300));
    expect(await screens.onboarding().count()).toBe(0);
    await page.clock.runFor(600);
    await screens.onboarding().waitFor();
    expect(await screens.title().textContent()).toBe("One-Tap SOS");
    expect(await screens.mainButton().textContent()).toBe("Next  →");

    // The agent journals its own cycles beside it once positions come in.
    const journal = (await readBox(page, "deep_intelligence_telemetry")) as Array<Record<string, unknown>>;
    // Filtered by type because other records may share the journal; there must be exactly one
    // opening among them.
    const opened = journal.filter((record) => record.event_type === "app_opened");
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ metadata: {} });
    // Checks only the form of the hash, 64 lowercase hex digits, not that it matches the record.
    expect(opened[0]!.integrity_hash).toMatch(/^[0-9a-f]{64}$/);
    await context.close();
  });

  it("shows the logo at its size for the screen's density, no text under 12 px, and nothing that moves when the phone asks for less motion", async () => {
    /** What the splash shows: the logo file, its size and the smallest text, and which animations move something. */
    const look = async (reducedMotion: "reduce" | "no-preference") => {
      // The motion preference belongs to the context, so each look needs a new one, set before the
      // page loads.
      const context = await newPhoneContext(system.browser, { reducedMotion });
      const page = await context.newPage();
      await page.goto(system.server.url);
      const splash = new OnboardingPage(page).splash();
      const logo = splash.getByRole("img", { name: "Mireva logo" });
      // An image that hasn't loaded, or failed to, has a natural width of 0, and the sizes read
      // below would mean nothing.
      await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      const seen = await splash.evaluate((root) => {
        const image = root.querySelector("img")!;
        // Keeps only elements that hold text directly. A wrapper's font size says nothing about
        // the text drawn inside its children.
        const texts = [...root.querySelectorAll("*")].filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ""));
        // Counts an animation as moving only when one of its keyframes sets `transform`; a plain
        // fade may stay under reduced motion.
        const moving = document
          .getAnimations()
          .filter((animation) => (animation.effect as KeyframeEffect).getKeyframes().some((frame) => "transform" in frame))
          .map((animation) => (animation as CSSAnimation).animationName);
        return {
          file: new URL(image.currentSrc).pathname,
          // Its natural width counts the file's pixels per density: shown at exactly that size.
          width: { natural: image.naturalWidth, shown: image.getBoundingClientRect().width },
          smallestText: Math.min(...texts.map((element) => parseFloat(getComputedStyle(element).fontSize))),
          moving,
        };
      });
      await context.close();
      return seen;
    };
    // A phone context has two device pixels to the CSS pixel: the 180-pixel file.
    const calm = await look("reduce");
    expect(calm).toEqual({ file: "/assets/images/app_logo_180.webp", width: { natural: 90, shown: 90 }, smallestText: 12, moving: [] });
    // Also shows that the probe can see the animations, so the empty list above means they are off
    // and not overlooked. Others may run beside these three.
    expect((await look("no-preference")).moving).toEqual(expect.arrayContaining(["splash-scale", "splash-slide", "splash-progress"]));
  });

  it("walks the three pages with the main button", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(system.server.url);
    const screens = new OnboardingPage(page);
    await page.clock.runFor(4100);
    await screens.onboarding().waitFor();
    // The first page is already showing, so two presses lead through the remaining titles.
    for (const title of ["Trusted Network", "Always Protected"]) {
      await screens.mainButton().click();
      // Gives the page change time to play out on the installed clock, which the test moves
      // forward after every press.
      await page.clock.runFor(600);
      await page.waitForFunction((text) => document.querySelector(".onboarding__title")?.textContent === text, title, { polling: 50 });
    }
    expect(await screens.mainButton().textContent()).toBe("Start  🛡️");
    await context.close();
  });

  it("is portrait-only per its manifest, installable with icons, and serves its pictures", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the server's address before fetching.
    const manifest = await (await page.request.get(new URL(href!, system.server.url).toString())).json();
    expect(manifest).toMatchObject({ orientation: "portrait", display: "standalone", short_name: "Mireva" });
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // Checks the type and not just that something answers: an HTML page served in an icon's
      // place would fail here.
      expect((await page.request.get(new URL(icon.src, system.server.url).toString())).headers()["content-type"]).toBe("image/png");
    }
    for (const image of ["app_logo_90.webp", "app_logo_180.webp", "app_logo_270.webp", "onboarding_1.webp", "onboarding_2.webp", "onboarding_3.webp", "girl_sos.png"]) {
      expect((await page.request.get(`${system.server.url}/assets/images/${image}`)).status()).toBe(200);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#FFFFFF");
    await context.close();
  });
});
