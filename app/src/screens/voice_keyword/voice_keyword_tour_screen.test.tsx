// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { showScreen } from "../../../test/support/screen_harness";
import { VoiceKeywordTourScreen } from "./voice_keyword_tour_screen";

// Unmounts the tour after each test; several checks search the whole document and would otherwise
// find slides of an earlier one.
afterEach(cleanup);

/**
 * The same button changes its label on the last slide, so the pattern accepts both English labels.
 */
const mainButton = () => screen.getByRole("button", { name: /Continue|Set My Keyword/ });
/**
 * Slides other than the current one carry aria-hidden="true", so the heading outside them is the
 * current title; undefined if there is none.
 */
const currentTitle = () => document.querySelector('.keyword-tour__slide:not([aria-hidden="true"]) h2')?.textContent;

/**
 * openRoutes is a function because the stack must be read after the click, not when the tour is
 * first shown.
 */
function showTour() {
  const view = showScreen(() => <VoiceKeywordTourScreen />, { routes: ["/voice-keyword-setup"] });
  const openRoutes = () => view.navigator.stack.map((entry) => entry.name);
  return { ...view, openRoutes };
}

describe("the voice keyword tour", () => {
  it("walks the four slides and then replaces itself with the setup screen", async () => {
    // Set before the tour is shown, since the tour asks for the speech mode once, on mount.
    fakePlatform().speech.onDevice = "available";
    const { openRoutes } = showTour();
    expect(currentTitle()).toBe("Your Voice is Your Shield");
    // Three titles for three clicks: the first slide was checked above, and each pass starts on
    // the slide before the title it waits for.
    for (const title of ["100% On-Device, Always Private", "Hands-Free Emergency Trigger", "You're in Full Control"]) {
      expect(mainButton().textContent).toBe("Continue");
      fireEvent.click(mainButton());
      // The slide becomes the current one once the 400 ms move is done.
      await waitFor(() => expect(currentTitle()).toBe(title));
    }
    expect(mainButton().textContent).toBe("Set My Keyword");
    await act(async () => fireEvent.click(mainButton()));
    // The whole stack is compared, so a tour left beneath the setup screen would fail the test.
    expect(openRoutes()).toEqual(["/voice-keyword-setup"]);
  });

  it.each([
    ["on the device", "available", "100% On-Device, Always Private"],
    ["on the device after a download", "downloadable", "On-Device After One Download"],
    ["by the browser's service", "unavailable", "Your Browser's Speech Service"],
  ] as const)("promises privacy only as far as the browser keeps it: speech recognised %s", async (_name, onDevice, title) => {
    fakePlatform().speech.onDevice = onDevice;
    showTour();
    // Index 1 is the privacy slide. All slides are in the document at once, so it can be read
    // without moving to it; the wait covers the asynchronous answer about the mode.
    await waitFor(() => expect(document.querySelectorAll(".keyword-tour__slide h2")[1]?.textContent).toBe(title));
  });

  it("a browser without speech recognition says so on the tour", async () => {
    fakePlatform().speech.isSupported = false;
    showTour();
    await waitFor(() => expect(document.querySelectorAll(".keyword-tour__slide h2")[1]?.textContent).toBe("No Speech Recognition Here"));
  });

  it("Skip replaces it with the setup screen at once", async () => {
    const { openRoutes } = showTour();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Skip" })));
    expect(openRoutes()).toEqual(["/voice-keyword-setup"]);
  });

  it("speaks Hindi on every slide", async () => {
    await appI18n.use("hi");
    fakePlatform().speech.onDevice = "downloadable";
    showTour();
    // The Latin text check runs before each click, so the loop covers the first three slides and
    // the check after it covers the fourth.
    for (const title of ["एक बार डाउनलोड के बाद फ़ोन पर ही", "बिना हाथ लगाए आपातकालीन इशारा", "सब कुछ आपके हाथ में"]) {
      expect(latinTextsOn(document.body)).toEqual([]);
      fireEvent.click(screen.getByRole("button", { name: "आगे" }));
      await waitFor(() => expect(currentTitle()).toBe(title));
    }
    expect(latinTextsOn(document.body)).toEqual([]);
    expect(screen.getByRole("button", { name: "मेरा गुप्त शब्द चुनें" })).toBeTruthy();
  });
});
