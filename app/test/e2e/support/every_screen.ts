import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { DangerZoneService } from "../../../src/services/danger_zone_service";
import { newPhoneContext } from "./browser";
import type { RealSystem } from "./real_system";
import { openSignedIn } from "./signed_in_phone";

/**
 * Every screen of the app in the state a person meets it in, and a walk that opens them one by
 * one. Screens are reached through the app's own navigator by route name and through taps on
 * controls found by their place on the screen, never by their words, so the walk runs in any
 * language the app speaks.
 */

/** The server settings the walk needs: sign-in codes in the log, and map tiles that never load (no screen may need them). */
export const EVERY_SCREEN_SERVER_ENV = { LOG_LEVEL: "info", MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" } as const;

/** Who holds the phone. */
export type PhoneHolder =
  /** Someone who opens the app for the first time. */
  | "newcomer"
  /** Signed in, her profile not filled in yet. */
  | "no-profile"
  /** Signed in with a complete profile, two guardians and a danger zone reported near her. */
  | "member"
  /** A guardian who opens her tracking link during her SOS (the last member screen). */
  | "guardian";

/** What a screen's opening has at hand. */
export interface Visit {
  readonly system: RealSystem;
  readonly context: BrowserContext;
  /** The page the previous screen of the same holder left open. */
  readonly page: Page;
  /** The member's own phone, once she is on it: the guardian's visit reads her tracking link there. */
  readonly member: { page: Page; phone: string } | null;
}

export interface AppScreen {
  /** How a report names it: the route, and what is open over it. */
  readonly name: string;
  /** The route the screen is, or sits on. */
  readonly route: string;
  readonly holder: PhoneHolder;
  /** The page's clock is held (the splash would hand over while it is looked at): the walk ticks it a millisecond at a time while the screen is looked at, so short timers still fire. */
  readonly heldClock?: boolean;
  /** Reaches the screen from wherever the previous screen of its holder left the page; gives the page it shows on. */
  open(visit: Visit): Promise<Page>;
}

export const HERE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
const GUARDIANS = [
  { name: "Meera Iyer", phone: "+919812300002", relation: "Friend" },
  { name: "Ravi Verma", phone: "+919812300003", relation: "Family" },
];
const MEMBER_PROFILE = { name: "Asha Verma", bloodGroup: "O+", medicalInfo: "Asthma", address: "Connaught Place, New Delhi" };
const ZONE_DESCRIPTION = "Unlit underpass";
const WALK_DESTINATION = "Connaught Place metro";

/** What she and others typed into the walk's screens, shown as typed in any language the app speaks. */
export const TYPED_TEXTS: readonly string[] = [MEMBER_PROFILE.name, MEMBER_PROFILE.medicalInfo, MEMBER_PROFILE.address, ZONE_DESCRIPTION, WALK_DESTINATION, ...GUARDIANS.map((guardian) => guardian.name)];

/** The visible screen, by route. */
export const routeView = (page: Page, route: string): Locator => page.locator(`.route[data-route="${route}"]:not([hidden])`);

/**
 * Opens a screen by its route name through the app's own navigator (found on the root view's
 * React tree), as a link inside the app would: some screens have no button that opens them.
 * `onTop` keeps the screens below (back returns to them); otherwise the route becomes the only one.
 */
export async function openRoute(page: Page, route: string, { onTop = true }: { onTop?: boolean } = {}): Promise<void> {
  await page.locator(".app-root").waitFor({ state: "attached", timeout: 15_000 });
  await page.evaluate(
    ([name, keepBelow]) => {
      interface Fiber {
        memoizedProps?: { state?: { pushNamed?: unknown } } | null;
        child: Fiber | null;
        sibling: Fiber | null;
      }
      interface AppNavigator {
        pushNamed(route: string): Promise<unknown>;
        pushNamedAndRemoveUntil(route: string, keep: () => boolean): Promise<unknown>;
      }
      const root = document.querySelector(".app-root")!;
      const fiberKey = Object.keys(root).find((key) => key.startsWith("__reactFiber$"));
      if (!fiberKey) throw new Error("The app's root view is not rendered by React");
      const queue: Fiber[] = [(root as unknown as Record<string, Fiber>)[fiberKey]!];
      while (queue.length > 0) {
        const fiber = queue.shift()!;
        const navigator = fiber.memoizedProps?.state;
        if (navigator && typeof navigator.pushNamed === "function") {
          const app = navigator as unknown as AppNavigator;
          void (keepBelow ? app.pushNamed(name) : app.pushNamedAndRemoveUntil(name, () => false));
          return;
        }
        if (fiber.child) queue.push(fiber.child);
        if (fiber.sibling) queue.push(fiber.sibling);
      }
      throw new Error("The app's navigator was not found");
    },
    [route, onTop] as const,
  );
  await routeView(page, route).waitFor({ timeout: 15_000 });
}

/** Runs `work` while the page's held clock moves on a millisecond every few real ones. */
async function withTickingClock(page: Page, work: () => Promise<void>): Promise<void> {
  let working = true;
  const ticking = (async () => {
    while (working) {
      await page.clock.runFor(1);
      await new Promise((wake) => setTimeout(wake, 5));
    }
  })();
  try {
    await work();
  } finally {
    working = false;
    await ticking;
  }
}

/** Waits until web fonts are in and every animation that ends has ended (pulses and radar go on for ever). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

let steps = 0;
/**
 * She moves a step: Chromium answers a new position lookup only with a fix set after it, so a
 * screen that looks her up anew (the danger map) needs one.
 */
async function stepAside(context: BrowserContext): Promise<void> {
  steps += 1;
  await context.setGeolocation({ ...HERE, latitude: HERE.latitude + steps * 0.00001 });
}

/** A member screen opened by route over home, as the app's tiles, bar and settings open them. */
function memberRoute(route: string, ready?: (page: Page) => Promise<unknown>, { looksHerUp = false } = {}): AppScreen {
  return {
    name: route,
    route,
    holder: "member",
    async open({ context, page }) {
      await openRoute(page, "/home", { onTop: false });
      if (looksHerUp) await stepAside(context);
      await openRoute(page, route);
      await ready?.(page);
      return page;
    },
  };
}

/** Something opened over a member screen by a tap on `control`. */
function memberOverlay(route: string, what: string, control: (view: Locator) => Locator, shown: (page: Page) => Locator): AppScreen {
  return {
    name: `${route}: ${what}`,
    route,
    holder: "member",
    async open({ page }) {
      await openRoute(page, "/home", { onTop: false });
      await openRoute(page, route);
      await tap(control(routeView(page, route)));
      await shown(page).waitFor();
      return page;
    },
  };
}

/** A tap that does not wait for the control to stop moving: the SOS orb pulses for ever. */
const tap = (control: Locator) => control.click({ force: true });

const dialog = (page: Page) => page.locator("[role=dialog], [role=alertdialog]").last();

export const EVERY_SCREEN: readonly AppScreen[] = [
  {
    name: "/splash",
    route: "/splash",
    holder: "newcomer",
    heldClock: true,
    async open({ system, page }) {
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.goto(system.server.url);
      await routeView(page, "/splash").waitFor();
      return page;
    },
  },
  {
    name: "/onboarding",
    route: "/onboarding",
    holder: "newcomer",
    async open({ context, page }) {
      const address = page.url();
      await page.close();
      await context.clock.resume();
      const fresh = await context.newPage();
      await fresh.goto(address);
      await routeView(fresh, "/onboarding").waitFor({ timeout: 15_000 });
      return fresh;
    },
  },
  {
    name: "/auth",
    route: "/auth",
    holder: "newcomer",
    async open({ page }) {
      await openRoute(page, "/auth", { onTop: false });
      return page;
    },
  },
  {
    name: "/otp",
    route: "/otp",
    holder: "newcomer",
    async open({ page }) {
      const auth = routeView(page, "/auth");
      await auth.locator("input[type=tel]").fill("9812300001");
      await auth.locator("button[type=submit]").click();
      await routeView(page, "/otp").waitFor({ timeout: 15_000 });
      return page;
    },
  },
  {
    name: "/profile-setup",
    route: "/profile-setup",
    holder: "no-profile",
    async open({ page }) {
      await routeView(page, "/profile-setup").waitFor({ timeout: 15_000 });
      return page;
    },
  },
  memberRoute("/home"),
  memberOverlay("/home", "SOS confirmation", (view) => view.locator(".home__orb"), dialog),
  memberRoute("/settings"),
  memberOverlay("/settings", "account deletion confirmation", (view) => view.locator(".settings-screen__entry--danger"), dialog),
  memberRoute("/edit-profile"),
  memberRoute("/contacts", (page) => routeView(page, "/contacts").locator(".contacts__card").first().waitFor()),
  memberOverlay("/contacts", "add-guardian sheet", (view) => view.locator(".contacts__add"), dialog),
  memberRoute("/voice-keyword"),
  memberRoute("/voice-keyword-setup"),
  memberRoute("/agent-transparency"),
  memberRoute("/live-location"),
  memberRoute("/danger-map", (page) => routeView(page, "/danger-map").locator(".danger-zone-circle").first().waitFor(), { looksHerUp: true }),
  {
    name: "/danger-map: zone details sheet",
    route: "/danger-map",
    holder: "member",
    async open({ context, page }) {
      await openRoute(page, "/home", { onTop: false });
      await stepAside(context);
      await openRoute(page, "/danger-map");
      const circle = routeView(page, "/danger-map").locator(".danger-zone-circle").first();
      const box = (await circle.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await dialog(page).waitFor();
      return page;
    },
  },
  memberRoute("/report-danger-zone", undefined, { looksHerUp: true }),
  memberRoute("/fake-call"),
  memberRoute("/alarm"),
  memberRoute("/helpline"),
  memberRoute("/evidence-vault"),
  memberRoute("/privacy"),
  memberRoute("/terms"),
  memberRoute("/card"),
  memberOverlay("/card", "cardholder information", (view) => view.locator(".card-screen__icon-button").nth(1), (page) => page.locator('.route[data-route=""]:not([hidden])')),
  memberRoute("/zoviraro-card"),
  memberRoute("/zidirado"),
  {
    name: "/zidirado: walk under way",
    route: "/zidirado",
    holder: "member",
    async open({ page }) {
      await openRoute(page, "/home", { onTop: false });
      await openRoute(page, "/zidirado");
      const view = routeView(page, "/zidirado");
      await view.locator(".zidirado__input").fill(WALK_DESTINATION);
      await view.locator(".zidirado__start").click();
      await view.locator(".zidirado__active").waitFor();
      return page;
    },
  },
  {
    name: "/zidirado: cancel confirmation",
    route: "/zidirado",
    holder: "member",
    async open({ page }) {
      await routeView(page, "/zidirado").locator(".zidirado__cancel-button").click();
      await dialog(page).waitFor();
      return page;
    },
  },
  {
    name: "/zidirado: walk cancelled",
    route: "/zidirado",
    holder: "member",
    async open({ page }) {
      // "Cancel Walk" answers yes; the walk ends without an alert.
      await dialog(page).locator(".confirm-dialog__confirm").click();
      await dialog(page).waitFor({ state: "detached" });
      await routeView(page, "/zidirado").locator(".zidirado__active").waitFor({ state: "detached" });
      return page;
    },
  },
  memberRoute("/incident-report"),
  memberRoute("/safe-checkin"),
  memberOverlay("/safe-checkin", "date picker", (view) => view.locator(".safe-checkin__schedule"), dialog),
  memberRoute("/sos-practice"),
  memberRoute("/duress-pin"),
  {
    name: "/sos-active: countdown",
    route: "/sos-active",
    holder: "member",
    async open({ page }) {
      await openRoute(page, "/home", { onTop: false });
      await tap(routeView(page, "/home").locator(".home__orb"));
      await dialog(page).locator("button").last().click();
      await page.getByTestId("sos-countdown").waitFor();
      return page;
    },
  },
  {
    name: "/sos-active",
    route: "/sos-active",
    holder: "member",
    async open({ page }) {
      await page.getByTestId("sos-countdown").waitFor({ state: "detached", timeout: 15_000 });
      await page.getByTestId("sos-reach-summary").waitFor();
      return page;
    },
  },
  {
    name: "tracking page",
    route: "/track",
    holder: "guardian",
    async open({ system, page, member }) {
      if (!member) throw new Error("The tracking page is opened from her SOS: walk her screens first");
      const link = await trackingLinkSentFor(system, member.phone);
      await page.goto(link);
      await page.getByTestId("track-name").waitFor({ timeout: 15_000 });
      return page;
    },
  },
];

/** The tracking link of her newest SOS, as the server's text message to her guardians carried it. */
async function trackingLinkSentFor(system: RealSystem, _phone: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const links = [...system.server.output().matchAll(/(https?:\/\/\S+\/track\/[^\s?"]+\?token=[0-9a-f]+)/g)];
    const link = links.at(-1)?.[1];
    if (link) return link.replace("localhost", "127.0.0.1");
    if (Date.now() > deadline) throw new Error("No tracking link was sent to her guardians");
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

let phonesUsed = 0;
/** A number no other walk on this server signed in with. */
const nextPhone = () => `+9198${String(70_000_000 + process.pid * 100 + ++phonesUsed).slice(-8)}`;

/** Brings a fresh phone to its holder's starting point: signed in (or not), her data in place. */
async function startPhone(system: RealSystem, holder: PhoneHolder, options: WalkOptions): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  const context = await newPhoneContext(system.browser, { geolocation: HERE, permissions: ["geolocation"], ...options.contextOptions });
  await options.prepare?.(context);
  // A control that never shows fails the walk in good time, naming its screen.
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const phone = nextPhone();
  if (holder === "no-profile") {
    const { uid, client } = await openSignedIn(page, system.server, phone);
    await client.docs.doc(`users/${uid}`).set({ uid, phone, isProfileComplete: false }, { merge: true });
    await page.reload();
  }
  if (holder === "member") {
    const { uid, client } = await openSignedIn(page, system.server, phone);
    await client.docs.doc(`users/${uid}`).set({ uid, phone, ...MEMBER_PROFILE, email: "", photoUrl: "", isProfileComplete: true }, { merge: true });
    for (const guardian of GUARDIANS) await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, userId: uid });
    await new DangerZoneService(client.docs).reportDangerZone(ZONE_DESCRIPTION, uid, "high", HERE.latitude + 0.001, HERE.longitude, 300);
    await page.reload();
    await routeView(page, "/home").waitFor({ timeout: 15_000 });
  }
  return { context, page, phone };
}

export interface WalkOptions {
  /** On top of the phone-sized context (a locale, colour scheme, reduced motion…). */
  contextOptions?: BrowserContextOptions;
  /** Runs on each phone's context before its first page opens (init scripts, a language setting). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The screens to walk, in their order; every screen when absent. */
  screens?: readonly AppScreen[];
}

/**
 * Opens every screen in turn, each holder on a phone of their own, and hands each screen's page
 * to `onScreen` once it has settled. A screen that cannot be reached fails the walk, naming it.
 */
export async function visitEveryScreen(system: RealSystem, onScreen: (page: Page, screen: AppScreen) => Promise<void>, options: WalkOptions = {}): Promise<void> {
  const screens = options.screens ?? EVERY_SCREEN;
  let member: Visit["member"] = null;
  const holders = [...new Set(screens.map((screen) => screen.holder))];
  for (const holder of holders) {
    const phone = await startPhone(system, holder, options);
    let page = phone.page;
    try {
      for (const screen of screens.filter((each) => each.holder === holder)) {
        try {
          page = await screen.open({ system, context: phone.context, page, member });
          await settle(page);
        } catch (error) {
          throw new Error(`Could not open ${screen.name}: ${(error as Error).message}`, { cause: error });
        }
        await (screen.heldClock ? withTickingClock(page, () => onScreen(page, screen)) : onScreen(page, screen));
      }
      if (holder === "member") member = { page, phone: phone.phone };
    } finally {
      if (holder !== "member") await phone.context.close();
    }
  }
  if (member) await member.page.context().close();
}
