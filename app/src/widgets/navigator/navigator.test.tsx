// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useEffect, useState } from "react";
import { fakePlatform } from "../../platform/fake_platform";
import { Navigator, usePopGuard, useRouteArgument } from "./navigator";
import { NavigatorState } from "./navigator_state";

afterEach(cleanup);

/** A screen that counts its own mounts and keeps local state, so remounts show. */
const mounts: Record<string, number> = {};
function Screen({ name }: { name: string }) {
  const argument = useRouteArgument<string>();
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      {name}:{argument ?? ""}:{taps}
    </button>
  );
}

function GuardedScreen() {
  // With `false` the guard stays set for as long as this screen is mounted, so each back press is
  // refused.
  usePopGuard(false);
  return <p>guarded</p>;
}

function setUp() {
  // The counts live at module level and would otherwise carry over from one test to the next.
  for (const key of Object.keys(mounts)) delete mounts[key];
  const state = new NavigatorState(
    {
      "/home": () => <Screen name="home" />,
      "/otp": () => <Screen name="otp" />,
      "/sos-active": () => <GuardedScreen />,
    },
    "/home",
  );
  render(<Navigator state={state} />);
  return state;
}

/**
 * Covered routes stay in the document with the `hidden` attribute, so leaving those out gives the
 * top screen alone.
 */
const visibleText = () => [...document.querySelectorAll(".route:not([hidden])")].map((route) => route.textContent);

describe("Navigator", () => {
  it("keeps covered screens mounted with their state and hands results back", async () => {
    const state = setUp();
    // Raises the local count to 1. Seeing "home::1" again after the pop shows that the state was
    // kept, as a remount would start at 0.
    act(() => screen.getByText("home::0").click());
    let result: Promise<unknown> = Promise.resolve();
    // The braces and `void` keep the promise from `act`, which would otherwise wait for a push
    // that settles only when the screen is popped.
    act(() => void (result = state.pushNamed("/otp", "+919876543210")));
    expect(visibleText()).toEqual(["otp:+919876543210:0"]);
    // Text queries do not look at visibility, so the covered screen is found while it is hidden.
    expect(screen.getByText("home::1", { ignore: false })).toBeTruthy();
    act(() => void state.pop("verified"));
    await expect(result).resolves.toBe("verified");
    expect(visibleText()).toEqual(["home::1"]);
    expect(mounts).toEqual({ home: 1, otp: 1 });
  });

  it.each([
    ["replace", (state: NavigatorState) => state.pushReplacementNamed("/otp")],
    ["push and remove until", (state: NavigatorState) => state.pushNamedAndRemoveUntil("/otp", () => false)],
  ])("%s leaves no way back", (_name, navigate) => {
    const state = setUp();
    act(() => void navigate(state));
    expect(state.stack.map((entry) => entry.name)).toEqual(["/otp"]);
    expect(state.canPop).toBe(false);
    expect(fakePlatform().backButton.armed).toBe(false);
    // With one screen left the button is not armed, so the press counts as an exit and the stack
    // stays as it is.
    fakePlatform().backButton.press();
    expect(fakePlatform().backButton.exits).toBe(1);
    expect(visibleText()).toEqual(["otp::0"]);
  });

  it("maps the back button to pop, and a screen can refuse it", () => {
    const state = setUp();
    act(() => void state.pushNamed("/otp"));
    act(() => fakePlatform().backButton.press());
    expect(visibleText()).toEqual(["home::0"]);
    act(() => void state.pushNamed("/sos-active"));
    act(() => fakePlatform().backButton.press());
    expect(visibleText()).toEqual(["guarded"]);
    // A refused press leaves the stack unchanged, so the effect that arms the button does not run;
    // the back listener arms it again itself.
    expect(fakePlatform().backButton.armed).toBe(true);
    // `pop` does not ask the guard, unlike `maybePop`, so code can still close a screen that
    // refuses the back button.
    act(() => void state.pop());
    expect(visibleText()).toEqual(["home::0"]);
  });

  it("opens nothing for a name outside the table", async () => {
    const state = setUp();
    // Starts with another value, so the check below passes only if the push itself resolved to
    // undefined.
    let result: Promise<unknown> = Promise.resolve("pending");
    act(() => void (result = state.pushNamed("/nowhere")));
    await expect(result).resolves.toBeUndefined();
    expect(state.stack).toHaveLength(1);
  });

  it("pushes a screen without a name", () => {
    const state = setUp();
    act(() => void state.push(<Screen name="user-info" />));
    expect(state.current.name).toBeNull();
    expect(visibleText()).toEqual(["user-info::0"]);
  });
});
