/*
 * Takes one recording of each kind through the vault in Chromium: record, play, upload or delete,
 * and then play the upload on a second phone. Each step is checked on the screen, and the key ones
 * also in the browser's private file system, in the cloud records or on the server. The steps
 * build on each other: the audio is uploaded and the video deleted, so exactly one file and one
 * record remain for the second phone to find.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { VAULT_FILES_PATH } from "@mireva/cloud";
import { FAKE_MEDIA_DEVICES, newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { openSignedIn, openWithSession } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";
import { VaultPage } from "./pages/vault_page";

const system = useRealSystem({ LOG_LEVEL: "info" }, FAKE_MEDIA_DEVICES);

/** The file names in the private file system's vault folder, with their first bytes. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    // This file system belongs to the page's origin, so it can only be read from inside the page.
    // Without a create option the folder lookup rejects if the folder does not exist, so call this
    // after something was recorded.
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("MirevaVault");
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Spread into a plain array of numbers, which passes from the page to Node as it is.
      files[name] = [...new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer())];
    }
    return files;
  });

async function openVault(page: Page): Promise<VaultPage> {
  const home = new HomePage(page);
  await home.screen().waitFor({ timeout: 15_000 });
  await home.tool("Vault").click();
  const vault = new VaultPage(page);
  await vault.screen().waitFor();
  return vault;
}

// The EBML header every WebM file begins with; Chromium on Linux records Opus in WebM.
const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

describe("the evidence vault, as a person uses it", () => {
  it("she records 5 s of audio and a short video, plays both, uploads one, deletes the other, and plays the upload on her other phone", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["microphone", "camera"] });
    const page = await context.newPage();
    // `client` reads the same account's cloud records from Node, and `session` later opens the
    // second phone without another sign-in.
    const { uid, client, session } = await openSignedIn(page, system.server, "+919812300501");
    const vault = await openVault(page);
    await page.getByText("HOW TO USE").waitFor();

    await vault.tapOrb("Start recording");
    // Stopping as soon as the counter shows 00:05 is what gives the card its 00:05 length below.
    await page.getByText("Recording… 00:05").waitFor({ timeout: 10_000 });
    await vault.tapOrb("Stop recording");
    await vault.message().getByText("🔒 Evidence saved securely!").waitFor({ timeout: 10_000 });
    await vault.heading(1).waitFor();

    await page.getByRole("button", { name: "Capture Video Evidence" }).click();
    await page.getByRole("button", { name: "Record video" }).click({ timeout: 15_000 });
    await page.getByRole("timer").getByText("00:02").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Stop video" }).click();
    await vault.heading(2).waitFor({ timeout: 10_000 });

    const audio = vault.card("audio");
    const video = vault.card("video");
    await audio.getByText("00:05").waitFor();
    // Read while both recordings are on the phone. The search below looks for the header at any
    // offset in the 64 bytes, so data placed in front of it would not hide it.
    const stored = await storedFiles(page);
    expect(Object.keys(stored).sort()).toEqual([expect.stringMatching(/^evidence_\d+\.webm$/), expect.stringMatching(/^evidence_\d+\.webm$/)]);
    // Sealed at rest: the recordings' own headers are nowhere in what the phone stores.
    for (const bytes of Object.values(stored)) expect(Buffer.from(bytes).includes(Buffer.from(WEBM_MAGIC))).toBe(false);

    // Audio plays to its end and the card shows play again.
    await vault.button(audio, "Play").click();
    await vault.button(audio, "Pause").waitFor();
    await vault.button(audio, "Play").waitFor({ timeout: 15_000 });

    // The video plays decrypted in the page; a tap pauses it.
    await vault.button(video, "Play").click();
    const player = page.getByTestId("video-playback-screen").locator("video");
    // `videoWidth` stays 0 until the browser has read the video's metadata, so a positive width
    // shows that it got a playable file.
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await player.click();
    await page.getByLabel("Paused").waitFor();
    await page.getByRole("button", { name: "Close" }).click();

    await vault.button(audio, "Upload").click();
    await vault.message().getByText("☁️ Uploaded to cloud!").waitFor({ timeout: 20_000 });
    await audio.getByText("☁️ Cloud").waitFor();
    // Counted at once, without waiting, which works because the cloud label on the card was
    // awaited first.
    expect(await vault.button(audio, "Upload").count()).toBe(0);
    const records = await client.docs.collection(`users/${uid}/evidence_vault`).get();
    const uploaded = records.docs.map((doc) => doc.data()).find((data) => data.isUploaded === true);
    // Only the end is anchored, so any host may precede the path. The file's id is 32 hex digits.
    expect(uploaded?.cloudUrl).toMatch(new RegExp(`${VAULT_FILES_PATH}/[0-9a-f]{32}$`));
    const serverCopy = await fetch(String(uploaded!.cloudUrl), { headers: { authorization: `Bearer ${await client.currentIdToken()}` } });
    // The server returns the recording with its plain WebM header, unlike the phone's stored copy.
    // The same address without the token gives 401.
    expect([...new Uint8Array(await serverCopy.arrayBuffer()).subarray(0, 4)]).toEqual(WEBM_MAGIC);
    expect((await fetch(String(uploaded!.cloudUrl))).status).toBe(401);

    await vault.button(video, "Delete").click();
    // The card's button is also named "Delete", so the search is limited to the dialog.
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await vault.message().getByText("Deleted").waitFor();
    await vault.heading(1).waitFor();
    // Deleting takes the stored files from two to one, and the next line checks that a single
    // cloud record is left too.
    expect(Object.keys(await storedFiles(page))).toHaveLength(1);
    expect((await client.docs.collection(`users/${uid}/evidence_vault`).get()).docs).toHaveLength(1);

    // Her other phone has no file of its own: the list comes from the cloud, the sound from the server.
    const otherPhone = await (await newPhoneContext(system.browser)).newPage();
    await openWithSession(otherPhone, system.server, session);
    const elsewhere = await openVault(otherPhone);
    const card = elsewhere.card("audio");
    await card.getByText("☁️ Cloud").waitFor({ timeout: 10_000 });
    await elsewhere.button(card, "Play").click();
    // The button turns to Pause once playback has started.
    await elsewhere.button(card, "Pause").waitFor({ timeout: 10_000 });
    await context.close();
  });
});
