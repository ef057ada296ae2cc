/*
 * Walks through every screen in a browser whose locale is hi-IN and collects any text that still
 * reads as Latin script. On each screen the texts are read inside the page, stripped of what
 * people typed, and then checked. Faults gather in one list that is judged after the walk, so a
 * single run names them all.
 */
import { describe, expect, it } from "vitest";
import { latinTexts, readTexts } from "../support/hindi_check";
import { EVERY_SCREEN, EVERY_SCREEN_SERVER_ENV, TYPED_TEXTS, visitEveryScreen } from "./support/every_screen";
import { useRealSystem } from "./support/real_system";

const system = useRealSystem(EVERY_SCREEN_SERVER_ENV);

// What people typed stays as they typed it: whole, or her first name in the greeting.
const TYPED = [...TYPED_TEXTS, ...TYPED_TEXTS.map((typed) => typed.split(" ")[0]!)].sort((a, b) => b.length - a.length);
/**
 * The longest entries go first. With "Asha Verma" and "Asha" both listed, removing "Asha" first
 * would leave "Verma" behind as a false fault.
 */
const withoutTyped = (text: string) => TYPED.reduce((rest, typed) => rest.replaceAll(typed, ""), text);

describe("every screen on a phone set to Hindi", () => {
  it("shows and reads aloud no English outside the allowed words", async () => {
    const found: string[] = [];
    const visited: string[] = [];
    await visitEveryScreen(
      system,
      async (page, screen) => {
        visited.push(screen.name);
        expect(await page.evaluate(() => document.documentElement.lang), screen.name).toMatch(/^hi/);
        const texts = (await page.evaluate(readTexts, await page.evaluateHandle(() => document.body))).map(({ where, text }) => ({ where, text: withoutTyped(text) }));
        for (const fault of latinTexts(texts)) found.push(`${screen.name}: ${fault}`);
      },
      // The phone's own language is Hindi; nobody chose one in the app.
      { contextOptions: { locale: "hi-IN" } },
    );
    // An empty fault list proves nothing if the walk stopped short, so the visited names must
    // match the full list in order.
    expect(visited).toEqual(EVERY_SCREEN.map((screen) => screen.name));
    expect(found).toEqual([]);
  }, 600_000);
});
