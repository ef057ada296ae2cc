/*
 * Raises an SOS in Chromium, reloads the page and checks what the app makes of it: it resumes
 * while the incident is active, even when the start-up checks fail, and goes home when the
 * incident was resolved in the meantime. The page acts as her phone, while a client signed in to
 * the same account reads and changes the stored records. Each test has its own phone number, so
 * incident counts do not mix on the shared server. The store is polled, because its writes may
 * land after the screen has changed.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FieldValue, type CloudClient } from "@mireva/cloud";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { openSignedIn } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";
import { SOSPage } from "./pages/sos_page";

/**
 * Given to the context at the start and set again in raiseSOS once the page is loaded.
 */
const HERE = { latitude: 19.076, longitude: 72.8777, accuracy: 10 };

const system = useRealSystem({ LOG_LEVEL: "info" });

/**
 * Reduced to id and status so that whole lists can be compared, which shows a second incident as
 * well as a wrong status.
 */
async function incidentsOf(client: CloudClient, uid: string) {
  return (await client.docs.collection("incidents").where("user_id", "==", uid).get()).docs.map((doc) => ({ id: doc.id, status: doc.data().status }));
}

/** She raises an SOS from the home screen; gives its incident once the store has it. */
async function raiseSOS(page: Page, client: CloudClient, uid: string): Promise<{ id: string; status: unknown }> {
  const home = new HomePage(page);
  await home.orb().waitFor({ timeout: 10_000 });
  await home.holdOrb();
  await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
  // Exactly one is expected, so this also relies on the account having no earlier incident.
  await expect.poll(() => incidentsOf(client, uid), { timeout: 10_000 }).toHaveLength(1);
  // Chromium hands an emulated position to a page only once it is set after the page loaded.
  await page.context().setGeolocation(HERE);
  // Her first position reached the store: the background task is streaming.
  await expect.poll(async () => (await client.docs.doc(`live_locations/${uid}`).get()).data()?.status, { timeout: 10_000 }).toBe("SOS");
  // Read again so that the status is the one held after streaming began. The poll above has
  // already seen one entry, so index 0 exists.
  return (await incidentsOf(client, uid))[0]!;
}

describe("an SOS across a page reload in Chromium", () => {
  it("comes back broadcasting, and I am safe now ends it without a second incident", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation", "notifications"], geolocation: HERE });
    const page = await context.newPage();
    const { uid, client } = await openSignedIn(page, system.server, "+919812300101");
    const incident = await raiseSOS(page, client, uid);
    expect(incident.status).toBe("ACTIVE");

    await page.reload();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "I am safe now" }).click();
    await new HomePage(page).screen().waitFor({ timeout: 5000 });
    // The same id in a list of one shows that the reload took up the old incident and that ending
    // it made no new one.
    await expect.poll(() => incidentsOf(client, uid), { timeout: 10_000 }).toEqual([{ id: incident.id, status: "RESOLVED" }]);
    // Does not wait, so it belongs after home is on screen.
    expect(await new SOSPage(page).screen().count()).toBe(0);
    await context.close();
  }, 60_000);

  it("with the server answering 502 at the reload, still comes back broadcasting and goes on streaming her position", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation", "notifications"], geolocation: HERE });
    const page = await context.newPage();
    const { uid, client } = await openSignedIn(page, system.server, "+919812300103");
    await raiseSOS(page, client, uid);

    // A proxy in front of a restarting server: the checks the app starts with get a 502.
    const gateway = (route: { fulfill(answer: { status: number; body: string }): Promise<void> }) => route.fulfill({ status: 502, body: "<html>502 Bad Gateway</html>" });
    // Set before the reload so that the first checks already meet it. Only addresses ending in
    // these two names are answered with 502; all other requests still reach the server, which is
    // how her position can be stored below.
    await context.route(/\/(healthz|config\.json)$/, gateway);
    await page.reload();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
    // The latitude differs from HERE, 19.0801 against 19.076, so the poll cannot be satisfied by
    // the position stored before the reload.
    const moved = { latitude: 19.0801, longitude: 72.8811, accuracy: 9 };
    await context.setGeolocation(moved);
    await expect.poll(async () => (await client.docs.doc(`live_locations/${uid}`).get()).data()?.lat, { timeout: 10_000 }).toBe(moved.latitude);

    // Takes the same pattern and handler that were registered, so just this route is removed.
    await context.unroute(/\/(healthz|config\.json)$/, gateway);
    await page.getByRole("button", { name: "I am safe now" }).click();
    await expect.poll(async () => (await incidentsOf(client, uid)).map(({ status }) => status), { timeout: 10_000 }).toEqual(["RESOLVED"]);
    await context.close();
  }, 60_000);

  it("resolved elsewhere meanwhile: opens home and stops broadcasting", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation", "notifications"], geolocation: HERE });
    const page = await context.newPage();
    const { uid, client } = await openSignedIn(page, system.server, "+919812300102");
    const incident = await raiseSOS(page, client, uid);
    // Goes through the separate client, as if from another device, and changes only the incident.
    // Her live location still says she is sharing.
    await client.docs.doc(`incidents/${incident.id}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });

    await page.reload();
    await new HomePage(page).screen().waitFor({ timeout: 15_000 });
    // The update above did not touch this record, so the app has to clear the flag itself once it
    // learns that the incident is over.
    await expect.poll(async () => (await client.docs.doc(`live_locations/${uid}`).get()).data()?.isSharing, { timeout: 10_000 }).toBe(false);
    expect(await new SOSPage(page).screen().count()).toBe(0);
    await context.close();
  }, 60_000);
});
