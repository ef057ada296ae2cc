// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bootstrap } from "./bootstrap";
import { preloadScreens } from "./lazy_screens";
import { createFakePlatform } from "./platform/fake_platform";
import { TELEMETRY_BOX } from "./services/ai_telemetry_service";
import { SafetyAgent } from "./services/agent/safety_agent";
import { debugLogLines } from "./utils/debug_log";

// The tests share one document and the singleton SafetyAgent, so each must leave both clean for
// the next. Each one builds its own fake platform and sets any fault on it before start, because
// the chain runs inside start.
describe("start-up", () => {
  // The screens' code, which a phone fetches while the splash shows, is there before the clock is faked.
  beforeAll(() => preloadScreens(), 60_000);
  let unmount: (() => void) | undefined;
  // The view is unmounted first, while a faked clock is still in place, so timers it clears on the
  // way out are the ones it set. The agent outlives its platform, so without the stop a later test
  // that expects isRunning to be false could see the agent of an earlier one.
  afterEach(async () => {
    act(() => unmount?.());
    await SafetyAgent.instance.stop();
    vi.useRealTimers();
  });

  // Runs the real bootstrap against a fake platform and returns that platform for inspection. The
  // default argument is evaluated on each call, so callers that pass nothing still get a fresh
  // platform.
  async function start(platform = createFakePlatform()) {
    // The container must hang in document.body, because the screen queries search there.
    const container = document.body.appendChild(document.createElement("div"));
    // The async act waits for bootstrap and then flushes the first render and its effects; without
    // it the assertions could run before the splash is in the document.
    await act(async () => {
      const root = await bootstrap(platform, container);
      unmount = () => root.unmount();
    });
    return platform;
  }

  it("runs the chain, journals app_opened once and shows the splash, portrait only", async () => {
    const platform = await start();
    expect(platform.attestation.activations).toBe(1);
    expect(platform.crash.handlersInstalled).toBe(true);
    const records = await platform.boxes.box(TELEMETRY_BOX).values();
    // Matching against an array also compares its length, so a second app_opened record would fail
    // here.
    expect(records).toMatchObject([{ event_type: "app_opened", metadata: {} }]);
    expect(platform.boxes.isBoxOpen("privacy_vault_log")).toBe(true);
    expect(["escalation_log", "agent_reasoning_log"].every((name) => platform.boxes.isBoxOpen(name))).toBe(true);
    expect(SafetyAgent.instance.isRunning).toBe(true);
    expect(platform.position.hasListener).toBe(true);
    expect(platform.foregroundService.config?.androidNotificationOptions.channelId).toBe("mireva_safety_channel");
    expect(platform.screenChrome.orientations).toEqual(["portraitUp", "portraitDown"]);
    expect(platform.screenChrome.overlayStyle).toEqual({ statusBarColor: "transparent", statusBarBrightness: "dark", statusBarIconBrightness: "light" });
    expect(screen.getByText("MIREVA")).toBeTruthy();
    expect(document.title).toBe("Mireva");
  });

  it("a failing backend gives one Initialization error line, no journal record, and still the splash", async () => {
    const platform = createFakePlatform();
    // Set before start, so the very first run of the chain meets the failure.
    platform.backend.failWith = new Error("backend not reachable");
    await start(platform);
    // The prefix filter ignores whatever else was logged, and comparing with a one-element list
    // proves that the error was reported once and not again further up.
    expect(debugLogLines().filter((line) => line.startsWith("Initialization error: "))).toEqual(["Initialization error: Exception: backend not reachable"]);
    expect(platform.attestation.activations).toBe(0);
    // A journal box that was never opened can hold no record, which is how the missing app_opened
    // is shown.
    expect(platform.boxes.isBoxOpen(TELEMETRY_BOX)).toBe(false);
    expect(SafetyAgent.instance.isRunning).toBe(false);
    expect(platform.position.hasListener).toBe(false);
    expect(platform.foregroundService.config).toBeNull();
    // Portrait still applies because bootstrap sets the screen chrome after the guarded chain and
    // not inside it, whatever the chain's outcome.
    expect(platform.screenChrome.orientations).toEqual(["portraitUp", "portraitDown"]);
    expect(screen.getByText("YOUR PERSONAL GUARDIAN")).toBeTruthy();
  });

  it("a box that cannot be opened stops the chain before the vault", async () => {
    const platform = createFakePlatform();
    platform.boxes.failingBoxes.add(TELEMETRY_BOX);
    await start(platform);
    expect(debugLogLines().filter((line) => line.startsWith("Initialization error: "))).toHaveLength(1);
    // Fixes the order of the chain: the telemetry box comes before the vault, so a failure there
    // leaves the vault's log closed.
    expect(platform.boxes.isBoxOpen("privacy_vault_log")).toBe(false);
    expect(screen.getByTestId("splash")).toBeTruthy();
  });

  it("an agent box that cannot be opened stops the chain before the vault and leaves the agent unstarted", async () => {
    const platform = createFakePlatform();
    platform.boxes.failingBoxes.add("agent_reasoning_log");
    await start(platform);
    // That this box is open shows the chain got as far as the agent's boxes and broke between the
    // two, not at an earlier step.
    expect(platform.boxes.isBoxOpen("escalation_log")).toBe(true);
    expect(platform.boxes.isBoxOpen("privacy_vault_log")).toBe(false);
    expect(SafetyAgent.instance.isRunning).toBe(false);
  });

  // Each row gives the time already spent since the app was opened and the wait still left on the
  // splash. The wait is 3400 ms less the time spent, never below zero: 3400 - 2500 = 900, and 5000
  // ms spent leaves 0.
  it.each([
    ["at once", 0, 3400],
    ["after 2.5 s of loading", 2500, 900],
    ["only after 5 s", 5000, 0],
  ])("a splash shown %s leads to onboarding when nobody is signed in, so that it answers 4 s after the tap", async (_name, openedMsAgo, leavesAfterMs) => {
    // The clock must be faked before start, or the splash would set its timer on the real one and
    // the advances below would not move it.
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.appLaunch.openedMsAgo = openedMsAgo;
    await start(platform);
    // With no wait left there is no moment before the change to look at, and the advance would be
    // by -1 ms.
    if (leavesAfterMs > 0) {
      // Stops 1 ms short, at 3399 or 899 ms, to show that the splash does not leave early.
      await act(async () => vi.advanceTimersByTime(leavesAfterMs - 1));
      expect(screen.queryByTestId("onboarding")).toBeNull();
    }
    // This last millisecond completes the wait; in the row with no wait it lets a timer of zero
    // delay fire.
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("onboarding")).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
  });
});
