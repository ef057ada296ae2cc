// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appI18n, t } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { showScreen } from "../../../test/support/screen_harness";
import { HelplineScreen } from "./helpline_screen";
import { filterHelplines, HELPLINES, shownHelplines } from "./helplines";

// Unmounts after each test, so role queries in the next one do not find leftover cards.
afterEach(cleanup);

/**
 * Builds the entries through the app's own translations, so expectations follow the wording in
 * use.
 */
const english = () => shownHelplines((key) => t(`helpline:${key}`));
const names = (query: string) => filterHelplines(query, english()).map((entry) => entry.name);

describe("filterHelplines", () => {
  // "police" also keeps Road Accident, whose name lacks the word, so the search looks beyond
  // names. "10" matches digits inside numbers, such as 100 and 1073.
  it.each([
    ["police", ["Local Police", "Road Accident"]],
    ["10", ["Local Police", "Fire Brigade", "Ambulance", "Women's Helpline", "Childline", "Poison Control", "Disaster Management", "Road Accident", "Health Helpline"]],
    ["AASRA", ["AASRA (Suicide)"]],
    // Every entry has a space in its name or its description.
    [" ", english().map((entry) => entry.name)],
  ])("%j keeps %j, in table order", (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it("an empty query keeps the whole table", () => {
    const entries = english();
    // Compares identity: an empty query returns the given array itself, not a copy.
    expect(filterHelplines("", entries)).toBe(entries);
  });
});

function open() {
  const view = showScreen(() => <p>home</p>);
  act(() => void view.navigator.push(<HelplineScreen />));
}

/**
 * Looks inside the list so that buttons elsewhere on the screen are not counted. It throws when no
 * card is left, which is why the no-match case checks the message instead.
 */
const cards = () => within(screen.getByRole("list")).getAllByRole("button");
/** Each card as "name, number", read from what it shows. */
const cardNames = () => cards().map((card) => `${card.querySelector(".helpline__name")?.textContent}, ${card.querySelector(".helpline__number")?.textContent}`);
const search = (text: string) => fireEvent.change(screen.getByRole("searchbox", { name: "Search helplines" }), { target: { value: text } });
/**
 * Lets pending promises settle inside act, because the dialler is reached asynchronously after a
 * tap.
 */
const flush = () => act(async () => {});

describe("HelplineScreen", () => {
  it("lists the directory in its order and narrows it as she types, with no network or account", () => {
    open();
    expect(cardNames()).toEqual(english().map((entry) => `${entry.name}, ${entry.number}`));
    search("police");
    expect(cardNames()).toEqual(["Local Police, 100", "Road Accident, 1073"]);
    search("zzz");
    expect(screen.getByText("No helplines found")).toBeTruthy();
    expect(screen.getByText("Try a different search term.")).toBeTruthy();
  });

  // The pattern needs both name and number in the card's accessible name, so it also checks what a
  // screen reader hears.
  it("a tap opens the dialler with the number", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: /^AASRA \(Suicide\).*9152987821/ }));
    await flush();
    expect(fakePlatform().links.launched).toEqual(["tel:9152987821"]);
  });

  // Covers two different failures: the device reports that it cannot open the link, or the attempt
  // itself throws. Neither may surface as an error or a message.
  it.each([
    ["cannot open tel:", () => fakePlatform().links.canLaunchAnswers.set("tel:", false)],
    ["has no dialler to reach", () => (fakePlatform().links.failWith = new Error("no activity"))],
  ])("on a device that %s a tap does nothing and shows nothing", async (_, setUp) => {
    // The failure is set up before the screen opens and the card is tapped.
    setUp();
    open();
    fireEvent.click(screen.getByRole("button", { name: /^National Emergency/ }));
    await flush();
    expect(fakePlatform().links.launched).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByTestId("helpline")).toBeTruthy();
  });

  it("speaks Hindi, and her search finds the Hindi names", async () => {
    await appI18n.use("hi");
    open();
    // The count matches the full table, so no entry goes missing in translation.
    expect(cards()).toHaveLength(HELPLINES.length);
    expect(latinTextsOn(screen.getByTestId("helpline"))).toEqual([]);
    fireEvent.change(screen.getByRole("searchbox", { name: "हेल्पलाइन खोजें" }), { target: { value: "पुलिस" } });
    // The Hindi word finds the same two entries as "police" does in English, so the filter works
    // on the translated text while the numbers stay unchanged.
    expect(cardNames()).toEqual(["स्थानीय पुलिस, 100", "सड़क दुर्घटना, 1073"]);
    fireEvent.change(screen.getByRole("searchbox", { name: "हेल्पलाइन खोजें" }), { target: { value: "zzz" } });
    // The empty-result text appears only after a failed search, so it needs its own check for
    // untranslated words.
    expect(latinTextsOn(screen.getByTestId("helpline").querySelector(".helpline__none")!)).toEqual([]);
  });
});
