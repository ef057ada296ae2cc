// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import texts from "../../i18n/en/duress_pin";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { DURESS_PIN_PREFERENCE, DuressPinService } from "../../services/duress_pin_service";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { showScreen } from "../../../test/support/screen_harness";
import { DuressPinScreen } from "./duress_pin_screen";

// The braces-free arrow uses void so that the hook returns nothing: Vitest would run a function
// returned from beforeEach as a cleanup.
beforeEach(() => void fakePlatform());
afterEach(cleanup);

/**
 * The switch stays disabled until the service has told whether the PIN is on, so a click fired
 * right after rendering would do nothing. Waiting here lets the tests click the returned element
 * at once.
 */
async function open() {
  showScreen(() => <DuressPinScreen />);
  const toggle = screen.getByRole("switch");
  await waitFor(() => expect(toggle.hasAttribute("disabled")).toBe(false));
  return toggle;
}

/**
 * Each change event puts in the whole value in one go, so the form must already be open: both
 * labels are looked up again at every call and getByLabelText throws when a field is missing.
 */
function choose(cancelPin: string, duressPin: string) {
  fireEvent.change(screen.getByLabelText(texts.cancelPin), { target: { value: cancelPin } });
  fireEvent.change(screen.getByLabelText(texts.duressPin), { target: { value: duressPin } });
  fireEvent.click(screen.getByRole("button", { name: texts.save }));
}

describe("DuressPinScreen", () => {
  it("is off at first; she sets two different PINs, kept only as hashes, and can turn it off again", async () => {
    const toggle = await open();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    // Equal PINs are refused before anything is stored, and the form stays open, which is why
    // choose can run again straight away.
    choose("2468", "2468");
    expect(await screen.findByText(texts.sameProblem)).toBeTruthy();
    choose("24", "1357");
    expect(await screen.findByText(texts.formatProblem)).toBeTruthy();
    // Neither refused attempt may leave the feature half on, so the service itself is asked and
    // not just the screen.
    expect(await DuressPinService.isEnabled()).toBe(false);

    choose("2468", "1357");
    expect(await screen.findByText(texts.saved)).toBeTruthy();
    expect(await DuressPinService.check("1357")).toBe("duress");
    // The pattern covers both PINs, so storing either one in plain digits fails the test.
    expect(await fakePlatform().preferences.getString(DURESS_PIN_PREFERENCE)).not.toMatch(/2468|1357/);
    expect(screen.getByText(texts.isOn)).toBeTruthy();

    // After the save the form is closed and the switch shows on, so this click asks for off and
    // disables the service.
    fireEvent.click(toggle);
    expect(await screen.findByText(texts.turnedOff)).toBeTruthy();
    expect(await DuressPinService.isEnabled()).toBe(false);
  });

  it("speaks Hindi", async () => {
    await act(() => appI18n.use("hi"));
    const toggle = await open();
    // Opening the form puts its labels, placeholders and save button on the page too, so the check
    // below covers them as well as the idle page.
    fireEvent.click(toggle);
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
