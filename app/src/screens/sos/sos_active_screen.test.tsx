// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserModel } from "../../models/user_model";
import { fakePlatform } from "../../platform/fake_platform";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { SOSProvider } from "../../providers/sos_provider";
import { UserProvider } from "../../providers/user_provider";
import { showScreen } from "../../../test/support/screen_harness";
import { SOSActiveScreen } from "./sos_active_screen";

let sos: SOSProvider;
let users: UserProvider;

beforeEach(() => {
  vi.useFakeTimers();
  sos = new SOSProvider();
  users = new UserProvider();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The SOS screen opened over a home stand-in, as the home screen opens it. */
function openOverHome() {
  const view = showScreen(() => <p>home</p>, {
    holders: [bindStateHolder(SOSProvider, () => sos), bindStateHolder(UserProvider, () => users)],
    routes: ["/home"],
  });
  act(() => void view.navigator.push(<SOSActiveScreen />));
  return view.navigator;
}

const countdownShown = () => screen.getByTestId("sos-countdown").textContent;

describe("SOSActiveScreen", () => {
  it.each([
    ["the user's name", "Asha", "Asha"],
    ['"Unknown" without a name', "", "Unknown"],
  ])("opened with no SOS running starts the countdown with %s", async (_case, name, expected) => {
    users.user = new UserModel({ uid: "u1", name });
    const started = vi.spyOn(sos, "startSOSCountdown");
    openOverHome();
    // First it makes sure no SOS from before a reload is still being tracked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(started).toHaveBeenCalledWith(expected);
    expect(screen.getByText("EMERGENCY IN...")).toBeTruthy();
    expect(countdownShown()).toBe("5");
  });

  it("opened during a countdown shows it and does not start another", async () => {
    void sos.startSOSCountdown("Asha");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const started = vi.spyOn(sos, "startSOSCountdown");
    openOverHome();
    expect(started).not.toHaveBeenCalled();
    expect(countdownShown()).toBe("3");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdownShown()).toBe("2");
  });

  it("refuses back", () => {
    const navigator = openOverHome();
    expect(navigator.maybePop()).toBe(false);
    expect(screen.getByTestId("sos-active")).toBeTruthy();
  });

  it("CANCEL ALERT closes the screen at once; the SOS is idle half a second later", async () => {
    const navigator = openOverHome();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByText("CANCEL ALERT"));
    expect(navigator.stack).toHaveLength(1);
    expect(sos.state).toBe("cancelled");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(sos.state).toBe("idle");
  });

  it("once the alert is out calls the police and stays, then closes with I am safe now", async () => {
    sos.state = "active";
    const navigator = openOverHome();
    expect(screen.getByText("ALERT BROADCASTING")).toBeTruthy();
    expect(screen.getByText("Your live location and distress signal are being transmitted to your Trusted Guardians.")).toBeTruthy();

    fireEvent.click(screen.getByText("CALL POLICE (112)"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakePlatform().links.launched).toEqual(["tel:112"]);
    expect(navigator.stack).toHaveLength(2);

    fireEvent.click(screen.getByText("I am safe now"));
    expect(navigator.stack).toHaveLength(1);
    expect(sos.state).toBe("cancelled");
  });
});
