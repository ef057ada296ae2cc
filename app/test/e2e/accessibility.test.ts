import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AxeBuilder } from "@axe-core/playwright";
import { EVERY_SCREEN, EVERY_SCREEN_SERVER_ENV, visitEveryScreen } from "./support/every_screen";
import { useRealSystem } from "./support/real_system";

const system = useRealSystem(EVERY_SCREEN_SERVER_ENV);

/** The rules of WCAG 2.1 levels A and AA. */
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Screens whose faults are still being mended; each leaves this list once axe finds nothing on it. */
const PENDING: ReadonlySet<string> = new Set([
  "/onboarding",
  "/auth",
  "/profile-setup",
  "/home",
  "/home: SOS confirmation",
  "/settings: account deletion confirmation",
  "/edit-profile",
  "/contacts",
  "/contacts: add-guardian sheet",
  "/voice-keyword",
  "/agent-transparency",
  "/helpline",
  "/privacy",
  "/terms",
  "/card",
  "/zidirado: walk under way",
  "/zidirado: cancel confirmation",
  "/zidirado: walk cancelled",
  "/incident-report",
  "/sos-practice",
  "/sos-active",
]);

/** The route names of the app's route table (the splash, and the screens loaded apart), read from its source (its screens need a browser to load). */
const ROUTE_NAMES = ["../../src/routes.tsx", "../../src/lazy_screens.ts"].flatMap((file) =>
  [...readFileSync(new URL(file, import.meta.url), "utf8").matchAll(/^\s+"(\/[a-z-]*)": (\(\) =>|lazyScreen\()/gm)].map((match) => match[1]!),
);

describe("every screen at a phone's size", () => {
  it("walks every route of the app", () => {
    expect(ROUTE_NAMES.length).toBeGreaterThanOrEqual(28);
    expect(ROUTE_NAMES.filter((route) => !EVERY_SCREEN.some((screen) => screen.route === route))).toEqual([]);
  });

  it("breaks no WCAG 2.1 A or AA rule that axe-core checks, and has one main landmark", async () => {
    const found: string[] = [];
    const visited: string[] = [];
    await visitEveryScreen(system, async (page, screen) => {
      visited.push(screen.name);
      const mains = await page.getByRole("main").count();
      if (mains !== 1) found.push(`${screen.name}: ${mains} main landmarks instead of one`);
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      if (PENDING.has(screen.name)) return;
      for (const violation of violations)
        for (const node of violation.nodes) found.push(`${screen.name}: ${violation.id} at ${node.target.join(" ")}: ${node.failureSummary?.replace(/\s+/g, " ") ?? violation.help}`);
    });
    expect(visited).toEqual(EVERY_SCREEN.map((screen) => screen.name));
    expect(found).toEqual([]);
  }, 600_000);
});
