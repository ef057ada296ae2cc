// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { createFakePlatform, fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { Platform } from "../../platform/registry";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { EvidenceVaultService } from "../../services/evidence_vault_service";
import { showScreen } from "../../../test/support/screen_harness";
import { EvidenceVaultScreen } from "./evidence_vault_screen";
import { VideoRecordScreen } from "./video_record_screen";
import { waveBar } from "./wave_row";

/**
 * A function and not a constant, so that each test binds the service that exists after the reset
 * in beforeEach.
 */
const holders = () => [bindStateHolder(EvidenceVaultService, () => EvidenceVaultService.i)];
/**
 * The placeholders are on the page until loadVault has finished, so their absence is the sign that
 * the list is complete and can be checked.
 */
const openVault = async () => {
  const view = showScreen(() => <EvidenceVaultScreen />, { holders: holders() });
  await waitFor(() => expect(screen.queryAllByTestId("vault-placeholder")).toEqual([]));
  return view;
};
/**
 * getByRole throws while no message is shown, which makes waitFor try again until one appears.
 */
const message = () => screen.getByRole("status").textContent;

/**
 * Records through the service without touching the screen. The bytes are the chunk number three
 * times, so a test can later tell by the played bytes which recording it hears: chunk 2 gives [2,
 * 2, 2].
 */
async function recordAudio(chunk: number) {
  const service = EvidenceVaultService.i;
  await act(() => service.startRecording());
  // Emitted between start and stop, since the bytes must arrive while the recorder is running to
  // belong to this recording.
  fakePlatform().audioRecorder.emit(new Uint8Array([chunk, chunk, chunk]));
  await act(async () => void (await service.stopRecording()));
}

// The service is a singleton and would carry its records into the next test, so it is reset along
// with the platform whose files and permissions it uses.
beforeEach(() => {
  Platform.current = createFakePlatform();
  EvidenceVaultService.reset();
});
afterEach(() => {
  cleanup();
  // Several tests replace timers or the date; left in place, they would freeze the clock of the
  // tests that follow.
  vi.useRealTimers();
});

describe("EvidenceVaultScreen", () => {
  it("speaks Hindi: idle, recording, the saved recording named in Hindi, its deletion and a refusal", async () => {
    await appI18n.use("hi");
    // Months count from 0, so 11 is December and the label reads 1/12, 14:05. Only Date is faked:
    // the timers that waitFor and findBy rely on keep running.
    vi.useFakeTimers({ now: new Date(2026, 11, 1, 14, 5), toFake: ["Date"] });
    await openVault();
    expect(latinTextsOn(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "रिकॉर्डिंग शुरू करें" }));
    await screen.findByText("रिकॉर्डिंग चल रही है… 00:00");
    expect(latinTextsOn(document.body)).toEqual([]);
    fakePlatform().audioRecorder.emit(new Uint8Array([1]));
    fireEvent.click(screen.getByRole("button", { name: "रिकॉर्डिंग रोकें" }));
    await waitFor(() => expect(message()).toBe("🔒 सबूत सुरक्षित सहेज लिया गया!"));
    expect(screen.getByLabelText("रिकॉर्डिंग 1/12, 14:05 बजे")).toBeTruthy();
    expect(latinTextsOn(document.body)).toEqual([]);
    // Opens the dialog only to check its words, then cancels, so the recording stays in the vault.
    fireEvent.click(screen.getByRole("button", { name: "मिटाएँ" }));
    expect(latinTextsOn(screen.getByRole("alertdialog"))).toEqual([]);
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "रद्द करें" }));
    // Taken away after one recording has succeeded, so the next start is refused. The expected
    // message shows that the "Exception" prefix is translated too, not just the sentence around
    // it.
    fakePlatform().mediaPermissions.microphone = false;
    fireEvent.click(screen.getByRole("button", { name: "रिकॉर्डिंग शुरू करें" }));
    await waitFor(() => expect(message()).toBe("रिकॉर्ड नहीं हो सकता: गड़बड़ी: माइक की अनुमति नहीं मिली"));
  });

  it("shows HOW TO USE only while idle with an empty vault", async () => {
    await openVault();
    expect(screen.getByText("HOW TO USE")).toBeTruthy();
    expect(screen.getByText("Silent recording. Encrypted. Private.")).toBeTruthy();
    expect(screen.getByText("Tap to start silent recording")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Start recording" }));
    await screen.findByText("Recording… 00:00");
    expect(screen.queryByText("HOW TO USE")).toBeNull();
    expect(screen.queryByText("Capture Video Evidence")).toBeNull();
    // One child per bar of the wave.
    expect(screen.getByTestId("wave-row").children).toHaveLength(12);
    expect(screen.getByText("Tap orb again to stop and save")).toBeTruthy();

    fakePlatform().audioRecorder.emit(new Uint8Array([1]));
    fireEvent.click(screen.getByRole("button", { name: "Stop recording" }));
    await waitFor(() => expect(message()).toBe("🔒 Evidence saved securely!"));
    // Recording has stopped, but the vault now holds a record; both conditions must be met for the
    // help to show.
    expect(screen.queryByText("HOW TO USE")).toBeNull();
    expect(screen.getByText("MY VAULT (1)")).toBeTruthy();
  });

  it("lists three records newest first, the uploaded one with the cloud badge and no upload button", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 1, 14, 5), toFake: ["Date"] });
    // Recorded from oldest to newest, each a minute after the last, so the reversed order on the
    // page can't come about by chance.
    for (const [minute, chunk] of [[5, 1], [6, 2], [7, 3]] as const) {
      vi.setSystemTime(new Date(2026, 11, 1, 14, minute));
      await recordAudio(chunk);
    }
    const service = EvidenceVaultService.i;
    // The vault is newest first, so index 1 is the 14:06 recording, between the two that stay
    // local.
    const uploaded = service.vault[1]!;
    // What the list holds after a load from the cloud, with one record confirmed by the server.
    (service as unknown as { _records: unknown[] })._records = service.vault.map((record) => (record === uploaded ? record.copyWith({ isUploaded: true, cloudUrl: "https://x.test/v1/vault/files/" + "a".repeat(32) }) : record));
    await openVault();
    expect(screen.getByText("MY VAULT (3)")).toBeTruthy();
    // The pattern accepts the three minutes in any order; the exact order is then checked on the
    // labels.
    const cards = screen.getAllByLabelText(/^Recording 1\/12 at 14:0\d$/);
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual(["Recording 1/12 at 14:07", "Recording 1/12 at 14:06", "Recording 1/12 at 14:05"]);
    // The uploaded card swaps its badge and loses its upload button, while its neighbour keeps
    // both, so the state belongs to one record and not to the list.
    expect(within(cards[1]!).getByText("☁️ Cloud")).toBeTruthy();
    expect(within(cards[1]!).queryByRole("button", { name: "Upload" })).toBeNull();
    expect(within(cards[0]!).getByText("📲 Local")).toBeTruthy();
    expect(within(cards[0]!).getByRole("button", { name: "Upload" })).toBeTruthy();
  });

  it("plays the recorded bytes; a second audio stops the first, and a playback that ends shows play again", async () => {
    await recordAudio(1);
    await recordAudio(2);
    await openVault();
    // The list is newest first, so the first button belongs to the second recording.
    const [second, first] = screen.getAllByRole("button", { name: "Play" });
    // The first player created is the one the screen's ref holds on to.
    const player = fakePlatform().audioPlayers.created[0]!;

    fireEvent.click(first!);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Pause" })).toHaveLength(1));
    expect([...player.current!.bytes!]).toEqual([1, 1, 1]);

    fireEvent.click(second!);
    // Waits for the bytes and not for a Pause button, because one Pause button is already there
    // from the first recording before the switch has happened.
    await waitFor(() => expect([...player.current!.bytes!]).toEqual([2, 2, 2]));
    const cards = screen.getAllByLabelText(/^Recording/);
    expect(within(cards[0]!).getByRole("button", { name: "Pause" })).toBeTruthy();
    expect(within(cards[1]!).getByRole("button", { name: "Play" })).toBeTruthy();

    // Plays the part of audio reaching its end. The screen's listener then forgets the playing
    // record, and act lets React redraw before the next line looks.
    act(() => player.complete());
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
  });

  it("says why it cannot record or play", async () => {
    fakePlatform().mediaPermissions.microphone = false;
    await openVault();
    fireEvent.click(screen.getByRole("button", { name: "Start recording" }));
    await waitFor(() => expect(message()).toBe("Cannot record: Exception: Microphone permission denied"));

    fakePlatform().mediaPermissions.microphone = true;
    // Recorded while the vault is already open: the card appears because the screen listens to the
    // service, so the Play button is awaited with findByRole.
    await recordAudio(1);
    // Makes the next play attempt throw, which must end in a message and not in an unhandled
    // rejection.
    fakePlatform().audioPlayers.created[0]!.failPlayWith = new Error("decode failed");
    fireEvent.click(await screen.findByRole("button", { name: "Play" }));
    await waitFor(() => expect(message()).toBe("Cannot play recording: Exception: decode failed"));
  });

  it("asks before deleting, and deletes the file and the entry on yes", async () => {
    await recordAudio(1);
    // Kept from before the deletion, since its label and file path are needed after the entry has
    // left the vault.
    const [record] = EvidenceVaultService.i.vault;
    await openVault();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Delete Evidence?")).toBeTruthy();
    expect(within(dialog).getByText(`"${record!.label}" will be permanently deleted from your device and cloud.`)).toBeTruthy();
    // Cancel must leave the record in place, so the heading still counts 1.
    fireEvent.click(within(dialog).getByText("Cancel"));
    expect(screen.getByText("MY VAULT (1)")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Searched inside the dialog, as the card's bin is named Delete too. The text must match in
    // full, so the title "Delete Evidence?" is not a hit.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByText("Delete"));
    await waitFor(() => expect(message()).toBe("Deleted"));
    // Removing the entry alone would leave the recording on the device, so the file store is
    // checked as well.
    expect(fakePlatform().privateFiles.files.has(record!.filePath)).toBe(false);
    expect(screen.getByText("HOW TO USE")).toBeTruthy();
  });

  it("keeps recording after the screen closes and saves by itself at 300 seconds", async () => {
    // Only the interval functions are faked, so the recording's seconds can be moved on by hand
    // while promises and setTimeout run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openVault();
    const service = EvidenceVaultService.i;
    fireEvent.click(screen.getByRole("button", { name: "Start recording" }));
    await screen.findByText("Recording… 00:00");
    // Unmounts the screen in the middle of a recording. Its player goes with it, but the recording
    // belongs to the service and must carry on.
    cleanup();
    expect(fakePlatform().audioPlayers.created[0]!.disposed).toBe(true);
    // 300,000 ms are 300 ticks of a second. The async form also lets promises settle between
    // ticks, which the saving at the end needs.
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(service.isRecording).toBe(false);
    expect(service.vault[0]!.durationSeconds).toBe(300);
  });

  it("draws the wave bars from 8 to 28 pixels", () => {
    // At phase 0 the sine is 0, so the first bar stands halfway: 8 + 20 × 0.5 = 18 pixels, with an
    // opacity of about 0.79. A quarter turn gives the full 28 and three quarters the lowest 8. The
    // next bar runs 0.6 radians ahead, which makes it about 23.6 at the same moment.
    expect(waveBar(0, 0)).toEqual({ height: 18, opacity: 0.4 + (0.6 * 18) / 28 });
    expect(waveBar(0.25, 0).height).toBeCloseTo(28);
    expect(waveBar(0.75, 0).height).toBeCloseTo(8);
    expect(waveBar(0, 1).height).toBeCloseTo(8 + 20 * (0.5 + 0.5 * Math.sin(0.6)));
  });
});

describe("VideoRecordScreen", () => {
  // The recorder is pushed over a plain page so that closing it has somewhere to return to. Its
  // record button appears once the camera is ready, so waiting for it also waits for the camera.
  const openRecorder = async () => {
    const view = showScreen(() => <p>vault</p>, { holders: holders() });
    act(() => void view.navigator.push(<VideoRecordScreen />));
    await screen.findByRole("button", { name: "Record video" });
    return view;
  };

  it("speaks Hindi while filming, and names the video in Hindi", async () => {
    await appI18n.use("hi");
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = showScreen(() => <p />, { holders: holders() });
    act(() => void view.navigator.push(<VideoRecordScreen />));
    fireEvent.click(await screen.findByRole("button", { name: "वीडियो रिकॉर्ड करें" }));
    await screen.findByText("00:00");
    // Two seconds of filming, so the running state is on the page when its words are checked.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(latinTextsOn(document.body)).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "वीडियो रोकें" })));
    await waitFor(() => expect(EvidenceVaultService.i.vault.map((record) => record.label)).toEqual([expect.stringMatching(/^वीडियो \d+\/\d+, \d\d:\d\d बजे$/)]));
  });

  it("films with the back camera; × while recording saves the video and closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { navigator } = await openRecorder();
    // The spy still lets the real pop run; it only records the result handed back to the page
    // below.
    const popped = vi.spyOn(navigator, "pop");
    expect(fakePlatform().camera.opened?.facing).toBe("back");
    fireEvent.click(screen.getByRole("button", { name: "Record video" }));
    await screen.findByText("00:00");
    fakePlatform().camera.emit(new Uint8Array([5, 6, 7]));
    // 65 seconds must show as 01:05, one full minute and five seconds. Date stays real here, so
    // the 65 comes from the ticks and not from the clock.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByRole("timer").textContent).toContain("01:05");

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Saving takes a while, so the pop is awaited. The result true tells that a video was saved;
    // closing without one passes no result.
    await waitFor(() => expect(popped).toHaveBeenCalledWith(true));
    const [video] = EvidenceVaultService.i.vault;
    expect(video).toMatchObject({ type: "video", durationSeconds: 65 });
    expect(video!.label).toMatch(/^Video /);
    expect(fakePlatform().camera.disposed).toBe(true);
  });

  it("stops and saves at 300 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openRecorder();
    fireEvent.click(screen.getByRole("button", { name: "Record video" }));
    await screen.findByText("00:00");
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    // The record is added after the last tick has been handled, so the index is optional and the
    // check is repeated until it is there.
    await waitFor(() => expect(EvidenceVaultService.i.vault[0]?.durationSeconds).toBe(300));
  });

  it("closes without saving when not recording, and shows only its ring without a camera", async () => {
    const { navigator } = await openRecorder();
    const popped = vi.spyOn(navigator, "pop");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Called without arguments, unlike the true that follows a saved video.
    expect(popped).toHaveBeenCalledWith();
    expect(EvidenceVaultService.i.vault).toEqual([]);
    expect(fakePlatform().camera.disposed).toBe(true);
    cleanup();

    // With no camera to open, the screen can't leave its starting state.
    fakePlatform().camera.cameras = [];
    showScreen(() => <VideoRecordScreen />, { holders: holders() });
    // An empty async act lets the pending promises of the camera start settle, so the ring is seen
    // after the attempt and not just before it.
    await act(async () => undefined);
    expect(screen.getByRole("progressbar", { name: "Starting camera" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
