// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { AITelemetryService, TELEMETRY_BOX } from "../../services/ai_telemetry_service";
import { showScreen } from "../../../test/support/screen_harness";
import { AlarmScreen } from "./alarm_screen";
import { ALARM_SOUND_URL } from "./use_alarm";

// Fake timers are installed before a screen mounts, so the 800 ms pulse and the 1000 ms count of a
// running alarm move only when a test advances the clock.
beforeEach(async () => {
  vi.useFakeTimers();
  await fakePlatform().backend.initialize();
  await AITelemetryService.init();
});
// Unmounting comes first: the hook's cleanup then clears its intervals while the fake clock that
// created them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes the alarm over a home page, so the stack holds two entries and a finished back leaves
 * one.
 */
function open() {
  const view = showScreen(() => <p>home</p>);
  act(() => void view.navigator.push(<AlarmScreen />));
  return view.navigator;
}

/**
 * The pattern matches the end of the label, so the same lookup finds the button in its idle and
 * its active state. It fits the English labels; the Hindi test looks the button up by its own
 * names.
 */
const orb = () => screen.getByRole("button", { name: /the alarm$/ });
const statusText = () => screen.getByTestId("alarm-status-text").textContent;
/**
 * The async act lets the promise from play settle before the test goes on. A start that succeeds
 * has therefore set its two intervals by the time this returns.
 */
const tapOrb = () => act(async () => void fireEvent.click(orb()));
/**
 * Reads the stored records instead of spying on the service, so the tests compare what was really
 * logged, in stored order.
 */
const events = async () => ((await fakePlatform().boxes.box(TELEMETRY_BOX).values()) as Array<{ event_type: string }>).map((record) => record.event_type);

describe("AlarmScreen", () => {
  it("starts with a strong pulse, the looping sound, a pulse every 800 ms and the running time", async () => {
    open();
    await tapOrb();
    expect(fakePlatform().sound.playing).toEqual([ALARM_SOUND_URL]);
    expect(fakePlatform().sound.events.at(-1)).toMatchObject({ event: "play", loop: true, volume: 1 });
    expect(screen.getByText("Alarm Active")).toBeTruthy();
    expect(statusText()).toBe("Playing alarm.wav  •  00:00");
    // 2400 ms holds three 800 ms beats. With the pulse given at the tap itself that makes the four
    // "heavy" entries expected below.
    await act(() => vi.advanceTimersByTimeAsync(2400));
    expect(fakePlatform().haptics.played).toEqual(["heavy", "heavy", "heavy", "heavy"]);
    // 2400 + 62,600 = 65,000 ms since the start, so 65 ticks, shown as 01:05.
    await act(() => vi.advanceTimersByTimeAsync(62_600));
    expect(statusText()).toBe("Playing alarm.wav  •  01:05");
    expect(await events()).toEqual(["alarm_triggered"]);
  });

  it("the orb's label and colours switch at once, before the sound has started", async () => {
    // Keeps play pending until finishStarts is called, which opens the gap between the tap and the
    // real start of the sound.
    fakePlatform().sound.holdStarts = true;
    open();
    expect(orb().textContent).toBe("ALARM");
    await tapOrb();
    expect(orb().textContent).toBe("STOP");
    expect(orb().className).toContain("alarm__orb--active");
    expect(fakePlatform().sound.playing).toEqual([]);
    // Nothing ticks or pulses on until the sound is really playing.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(statusText()).toBe("Playing alarm.wav  •  00:00");
    // The one pulse is given before play is awaited. Had the interval begun at the tap, 3000 ms
    // would have added three more.
    expect(fakePlatform().haptics.played).toEqual(["heavy"]);
    await act(async () => fakePlatform().sound.finishStarts());
    // The count begins when the sound starts, so one second later it reads 00:01; the 3000 ms
    // spent waiting are not included.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(statusText()).toBe("Playing alarm.wav  •  00:01");
  });

  it("stopping silences everything with a light pulse; the time starts from 00:00 and the sound from its start on every new start", async () => {
    open();
    await tapOrb();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await tapOrb();
    expect(fakePlatform().sound.playing).toEqual([]);
    expect(fakePlatform().haptics.played.at(-1)).toBe("light");
    expect(orb().textContent).toBe("ALARM");
    expect(statusText()).toBe("Tap the orb above to trigger alarm");
    // Counted after the light pulse of the stop. An interval left running would add six pulses in
    // the next 5000 ms.
    const pulses = fakePlatform().haptics.played.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fakePlatform().haptics.played).toHaveLength(pulses);

    await tapOrb();
    expect(statusText()).toBe("Playing alarm.wav  •  00:00");
    // The newest two sound events show that the second run is a fresh play after a stop, not a
    // resumed one.
    expect(fakePlatform().sound.events.slice(-2).map((event) => event.event)).toEqual(["stop", "play"]);
    expect(await events()).toEqual(["alarm_triggered", "alarm_stopped", "alarm_triggered"]);
  });

  it("a sound that cannot start returns to idle and says so", async () => {
    // Makes play reject, which sends the hook's start into its catch branch.
    fakePlatform().sound.failStarts = new Error("NotAllowedError");
    open();
    await tapOrb();
    expect(orb().textContent).toBe("ALARM");
    expect(screen.getByText("Alarm Ready")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toMatch(/^The alarm sound could not start/);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The first pulse precedes the attempt to play, so it stays even when the start fails. The
    // interval is set after a successful play and so never begins here.
    expect(fakePlatform().haptics.played).toEqual(["heavy"]);
  });

  it("a stop while the sound is still starting leaves it silent", async () => {
    fakePlatform().sound.holdStarts = true;
    open();
    await tapOrb();
    // This second tap comes while play is still pending. It runs stop, which raises the generation
    // number and makes the pending start stale.
    await tapOrb();
    // The start now finishes late, finds its number outdated and the alarm idle, and stops the
    // player once more.
    await act(async () => fakePlatform().sound.finishStarts());
    expect(fakePlatform().sound.playing).toEqual([]);
    expect(orb().textContent).toBe("ALARM");
  });

  it("back while active stops the alarm first, then closes", async () => {
    const navigator = open();
    await tapOrb();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(fakePlatform().sound.playing).toEqual([]);
    expect(fakePlatform().haptics.played.at(-1)).toBe("light");
    // The header's button awaits the whole stop before it pops, so the stop event is logged and
    // the light pulse given while the screen is still mounted.
    expect(await events()).toEqual(["alarm_triggered", "alarm_stopped"]);
    expect(navigator.stack).toHaveLength(1);
  });

  it("the system back silences the alarm and ends the pulses without the stop sequence", async () => {
    const navigator = open();
    await tapOrb();
    // Popping through the navigator does not go through the page's onBack. The hook's unmount
    // cleanup does the work here: it clears both intervals and releases the player, and logs no
    // "alarm_stopped".
    act(() => void navigator.maybePop());
    expect(navigator.stack).toHaveLength(1);
    expect(fakePlatform().sound.playing).toEqual([]);
    const pulses = fakePlatform().haptics.played.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fakePlatform().haptics.played).toHaveLength(pulses);
    expect(await events()).toEqual(["alarm_triggered"]);
  });

  it("speaks Hindi when ready, sounding, and when the sound cannot start", async () => {
    await appI18n.use("hi");
    open();
    expect(latinTextsOn(screen.getByTestId("alarm"))).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "अलार्म शुरू करें" })));
    expect(statusText()).toBe("अलार्म बज रहा है  •  00:00");
    expect(latinTextsOn(screen.getByTestId("alarm"))).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "अलार्म रोकें" })));
    // Set after one normal start and stop, so a single mounted screen shows the ready, the
    // sounding and the failed texts in turn.
    fakePlatform().sound.failStarts = new Error("no audio output");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "अलार्म शुरू करें" })));
    expect(screen.getByRole("status").textContent).toMatch(/^अलार्म की आवाज़ शुरू नहीं हो सकी/);
    expect(latinTextsOn(screen.getByRole("status"))).toEqual([]);
  });
});
