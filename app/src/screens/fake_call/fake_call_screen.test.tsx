// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { AITelemetryService, TELEMETRY_BOX } from "../../services/ai_telemetry_service";
import { showScreen } from "../../../test/support/screen_harness";
import { FakeCallScreen } from "./fake_call_screen";
import { RINGTONE_URL } from "./use_fake_call";

// The fake clock is installed before any screen mounts, so the countdown and the call timer run on
// it and tests move time by hand.
beforeEach(async () => {
  vi.useFakeTimers();
  await fakePlatform().backend.initialize();
  await AITelemetryService.init();
});
afterEach(() => {
  // Unmounting comes first, so the hook clears its timers on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes the screen on top of a home page, so a test can leave it by popping the returned
 * navigator.
 */
function open() {
  const view = showScreen(() => <p>home</p>, { routes: [] });
  act(() => void view.navigator.push(<FakeCallScreen />));
  return view.navigator;
}

/**
 * Types both fields and schedules at once; the clock does not move, so the call is still pending
 * afterwards.
 */
function fill(name: string, delay: string) {
  fireEvent.change(screen.getByPlaceholderText("e.g. Mom, Boss"), { target: { value: name } });
  fireEvent.change(screen.getByPlaceholderText("5"), { target: { value: delay } });
  fireEvent.click(screen.getByText("SCHEDULE FAKE CALL"));
}

/**
 * Uses a query that returns null when absent, so tests can also assert that nothing rings yet.
 */
const ringing = () => screen.queryByTestId("fake-call-ringing");
/**
 * Reads back the stored records, not calls on a mock, so a test sees what was really logged.
 */
const telemetry = async () => (await fakePlatform().boxes.box(TELEMETRY_BOX).values()) as Array<{ event_type: string; metadata: unknown }>;

describe("FakeCallScreen", () => {
  // Zero and negative delays both wait 0 ms, but the message and the log keep the number as typed:
  // -3 is shown and logged as -3.
  it.each([
    ["0", 0],
    ["-3", -3],
  ])("a delay of %s rings on the next turn of the event loop", async (delay, logged) => {
    open();
    fill("Boss", delay);
    expect(screen.getByRole("status").textContent).toBe(`Call from "Boss" in ${logged}s...`);
    // Even a 0 ms timeout does not fire inside the click, so the setup is still showing here.
    expect(ringing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ringing()).not.toBeNull();
    expect(fakePlatform().sound.playing).toEqual([RINGTONE_URL]);
    expect(fakePlatform().sound.events.at(-1)).toMatchObject({ event: "play", loop: true, volume: 1 });
    expect(fakePlatform().haptics.played).toEqual(["heavy"]);
    expect(fakePlatform().wakeLock.held).toBe(true);
    expect((await telemetry()).map((record) => [record.event_type, record.metadata])).toEqual([["fake_call_triggered", { delay: logged }]]);
  });

  // Text that is not a whole number falls back to 5 seconds: "2.5" is neither rounded nor cut to
  // 2.
  it.each([
    ["abc", 5],
    ["2.5", 5],
    ["", 5],
    ["3", 3],
  ])("the delay %j waits %i s", async (delay, seconds) => {
    open();
    fill("Mom", delay);
    expect(screen.getByRole("status").textContent).toBe(`Call from "Mom" in ${seconds}s...`);
    // Stops one millisecond short, 4999 for a delay of 5, so the next step proves the exact moment
    // of the ring.
    await act(() => vi.advanceTimersByTimeAsync(seconds * 1000 - 1));
    expect(ringing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ringing()).not.toBeNull();
  });

  // The two views treat an empty name differently: ringing substitutes a label, while the answered
  // call shows the field as it is.
  it('an empty name rings as "Unknown", shows an empty name in the call, and the timer reads 00:00 then 00:01', async () => {
    open();
    fill("", "0");
    expect(screen.getByRole("status").textContent).toBe('Call from "" in 0s...');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Unknown")).toBeTruthy();
    expect(screen.getByText("Incoming Call... 📞")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    expect(fakePlatform().sound.playing).toEqual([]);
    // The heavy tap came with the ring and the light one with the answer.
    expect(fakePlatform().haptics.played).toEqual(["heavy", "light"]);
    expect(screen.getByTestId("fake-call-name").textContent).toBe("");
    expect(screen.getByTestId("fake-call-timer").textContent).toBe("00:00");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId("fake-call-timer").textContent).toBe("00:01");
    // One second has already passed, so 64 more make 65, which checks the carry into minutes.
    await act(() => vi.advanceTimersByTimeAsync(64_000));
    expect(screen.getByTestId("fake-call-timer").textContent).toBe("01:05");
  });

  // The name survives because it is state of the screen, which stays mounted while its views
  // change.
  it("Decline stops the sound at once and shows the setup as it was; only the ring is logged", async () => {
    open();
    fill("Priya", "0");
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    // Checked straight after the click with no time advanced, so the stop must not depend on a
    // timer.
    expect(fakePlatform().sound.playing).toEqual([]);
    expect(fakePlatform().wakeLock.held).toBe(false);
    expect((screen.getByPlaceholderText("e.g. Mom, Boss") as HTMLInputElement).value).toBe("Priya");
    expect((await telemetry()).map((record) => record.event_type)).toEqual(["fake_call_triggered"]);
  });

  // The second call is scheduled without retyping, from the kept name and the delay of 0. The
  // first call had counted 3 seconds, so a counter carried over would show 00:03.
  it("End returns to the setup and a new call starts its timer from 00:00", async () => {
    open();
    fill("Mom", "0");
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByRole("button", { name: "End" }));
    expect(screen.getByText("SCHEDULE FAKE CALL")).toBeTruthy();
    fireEvent.click(screen.getByText("SCHEDULE FAKE CALL"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    expect(screen.getByTestId("fake-call-timer").textContent).toBe("00:00");
  });

  // Both schedules start at the same fake instant, so a surviving first countdown would ring at 2
  // seconds, well before the check at 9999 ms.
  it("a newer schedule replaces the pending one", async () => {
    open();
    fill("Mom", "2");
    fill("Boss", "10");
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(ringing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("Boss")).toBeTruthy();
    // Another minute passes to show that the replaced call does not turn up late; the single
    // record carries the delay of 10.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect((await telemetry()).map((record) => record.metadata)).toEqual([{ delay: 10 }]);
  });

  // Advances 10 seconds, twice the delay, so a countdown that outlived the screen would have rung
  // and been logged.
  it("leaving during the countdown means no call rings later", async () => {
    const navigator = open();
    fill("Mom", "5");
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fakePlatform().sound.events.filter((event) => event.event === "play")).toEqual([]);
    expect(await telemetry()).toEqual([]);
  });

  // Leaving does not go through Decline or End; the hook's unmount cleanup has to free the player
  // and the wake lock itself.
  it("leaving while ringing silences the ringtone, frees the player and lets the screen sleep", async () => {
    const navigator = open();
    fill("Mom", "0");
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => void navigator.pop());
    expect(fakePlatform().sound.playing).toEqual([]);
    expect(fakePlatform().sound.events.at(-1)?.event).toBe("release");
    expect(fakePlatform().wakeLock.held).toBe(false);
  });

  // The ringing view is set before playback is tried and a failed play is swallowed, so the sound
  // cannot hold back the call.
  it("a phone that cannot ring still shows the incoming call", async () => {
    fakePlatform().sound.failStarts = new Error("no audio output");
    open();
    fill("Mom", "0");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ringing()).not.toBeNull();
  });

  it("speaks Hindi on every view, the default caller included", async () => {
    // The language is switched before opening because the default caller is read once, when the
    // screen mounts.
    await appI18n.use("hi");
    open();
    expect(latinTextsOn(screen.getByTestId("fake-call"))).toEqual([]);
    // Nothing is typed, so this schedules with the translated default name and the preset 5
    // seconds.
    fireEvent.click(screen.getByText("नकली कॉल तय करें"));
    expect(screen.getByRole("status").textContent).toBe('"माँ" की कॉल 5 सेकंड में आएगी...');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(latinTextsOn(screen.getByTestId("fake-call-ringing"))).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "उठाएँ" }));
    expect(latinTextsOn(screen.getByTestId("fake-call-active"))).toEqual([]);
  });
});
