// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { EvidenceVaultService } from "../../services/evidence_vault_service";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { startMirevaServer } from "../../../test/e2e/support/mireva_server";
import { EvidenceVaultScreen } from "./evidence_vault_screen";

let server: RunningServer;
// Her vault on this one is full after 1 MB.
let small: RunningServer;
// Servers start slowly on a busy machine.
beforeAll(async () => {
  // Started side by side to shorten the wait. The second allows 1,000,000 bytes per vault, which
  // the last test goes over on purpose.
  [server, small] = await Promise.all([startCloudServer(), startMirevaServer({ LOG_LEVEL: "info", VAULT_QUOTA_BYTES: "1000000" })]);
}, 60_000);
afterEach(cleanup);
// Returning the combined promise makes Vitest wait until both servers are down.
afterAll(() => Promise.all([server.stop(), small.stop()]));

it("shows the upload's progress on the card and turns to ☁️ Cloud only once the server confirmed the checksum", async () => {
  const { platform, user } = await installCloudPhone(server, "+919833000001");
  // Drops the singleton a former test may have left, so the service read on the next line begins
  // without that test's records.
  EvidenceVaultService.reset();
  const service = EvidenceVaultService.i;
  await act(() => service.startRecording());
  // Twelve chunks of 512 KiB make 6 MiB, sent to a real server. Each chunk is filled with its own
  // number, so the chunks differ from one another.
  for (let second = 0; second < 12; second++) platform.audioRecorder.emit(new Uint8Array(512 * 1024).fill(second));
  await act(async () => void (await service.stopRecording()));

  // Hold the server's answer to the confirmation until the card has been looked at.
  let release!: () => void;
  // The promise's executor runs at once, so release is set before anything can call it. Until then
  // every confirmation waits on this promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  const vault = user!.client.vault;
  // The real method is taken and bound before the spy replaces it; looked up later, the mock would
  // end up calling itself.
  const confirm = vault.confirm.bind(vault);
  vi.spyOn(vault, "confirm").mockImplementation(async (...args) => {
    await held;
    return confirm(...args);
  });

  showScreen(() => <EvidenceVaultScreen />, { holders: [bindStateHolder(EvidenceVaultService, () => service)] });
  const card = await screen.findByLabelText(/^Recording /);
  fireEvent.click(within(card).getByRole("button", { name: "Upload" }));
  // The ring is found once and watched afterwards, as it stays the same element while the upload
  // runs.
  const ring = await within(card).findByRole("progressbar", { name: "Uploading" });
  // Every byte sent, not yet confirmed: still only on the phone.
  await waitFor(() => expect(ring.getAttribute("aria-valuenow")).toBe("100"), { timeout: 10_000 });
  // The bytes have arrived, but the badge may change only after the server has confirmed them, and
  // that answer is still held back.
  expect(within(card).getByText("📲 Local")).toBeTruthy();
  expect(within(card).queryByText("☁️ Cloud")).toBeNull();

  // Lets the held confirmation go on to the server; the badge, the message and the end of the ring
  // all follow from its answer.
  release();
  await within(card).findByText("☁️ Cloud", {}, { timeout: 10_000 });
  expect(screen.getByRole("status").textContent).toBe("☁️ Uploaded to cloud!");
  expect(within(card).queryByRole("progressbar")).toBeNull();
  expect(within(card).queryByRole("button", { name: "Upload" })).toBeNull();
}, 20_000);

it("says plainly when her vault on the server is full", async () => {
  const { platform } = await installCloudPhone(small, "+919833000002");
  EvidenceVaultService.reset();
  const service = EvidenceVaultService.i;
  await act(() => service.startRecording());
  // 1,200,000 bytes are more than the whole quota of 1,000,000, so the upload is refused although
  // the vault is empty, hence "0 MB of 1 MB used".
  platform.audioRecorder.emit(new Uint8Array(1_200_000));
  await act(async () => void (await service.stopRecording()));

  showScreen(() => <EvidenceVaultScreen />, { holders: [bindStateHolder(EvidenceVaultService, () => service)] });
  const card = await screen.findByLabelText(/^Recording /);
  fireEvent.click(within(card).getByRole("button", { name: "Upload" }));
  await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Upload failed: Your vault has no room for this recording: 0 MB of 1 MB used. Delete recordings you no longer need, then try again."), { timeout: 10_000 });
  // A refused upload must leave the recording on the phone, and the button has to return so that
  // she can try again after making room.
  expect(within(card).getByText("📲 Local")).toBeTruthy();
  expect(within(card).getByRole("button", { name: "Upload" })).toBeTruthy();
}, 20_000);
