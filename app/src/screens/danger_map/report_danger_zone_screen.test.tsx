// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePosition } from "../../platform/position/fake";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { PositionError } from "../../platform/position/types";
import type { FakePlatform } from "../../platform/fake_platform";
import { bindStateHolder, StateHolderScope } from "../../providers/state_holder_scope";
import { DangerZoneService } from "../../services/danger_zone_service";
import { AppMessengerHost } from "../../widgets/message_bar/app_messenger";
import { Navigator } from "../../widgets/navigator/navigator";
import { NavigatorState } from "../../widgets/navigator/navigator_state";
import { installCloudPhone, serverClient, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { ReportDangerZoneScreen } from "./report_danger_zone_screen";

/**
 * One server serves every test here, so zones stored by an earlier test are still there in later
 * ones. The limit of one report per user and hour lets the signed-in test provoke a refusal with
 * its second report, and it is why each test that reports signed in uses a phone number of its
 * own.
 */
let server: RunningServer;
// The longer time limit is for starting the server, which may outlast the default limit of a
// vitest hook.
beforeAll(async () => {
  server = await startCloudServer({ DANGER_ZONE_REPORTS_PER_USER_PER_HOUR: "1" });
}, 60_000);
afterAll(async () => {
  await server.stop();
});
// Unmounts the screen after each test, since a form left behind would give the single-match role
// queries two results. It leaves the server's stored zones as they are.
afterEach(cleanup);

/** The form opened from the map, as the app opens it. */
async function open(phone: string | null, setUp: (platform: FakePlatform) => void = (platform) => (platform.position.currentPosition = fakePosition(28.613949, 77.209021))) {
  const { platform, user } = await installCloudPhone(server, phone);
  // Has to run before the render, because the form asks for the position as soon as it is mounted.
  setUp(platform);
  const navigator = new NavigatorState({ "/danger-map": () => <p>the map</p>, "/report-danger-zone": () => <ReportDangerZoneScreen /> }, "/danger-map");
  render(
    <StateHolderScope holders={[bindStateHolder(DangerZoneService, () => new DangerZoneService(platform.backend.client.docs))]}>
      <AppMessengerHost>
        <Navigator state={navigator} />
      </AppMessengerHost>
    </StateHolderScope>,
  );
  await act(async () => void navigator.pushNamed("/report-danger-zone"));
  return { platform, user, navigator };
}

/**
 * Looked up afresh on each call, as the button shows a spinner instead of this text while a report
 * is being sent.
 */
const submitButton = () => screen.getByRole("button", { name: "SUBMIT REPORT" }) as HTMLButtonElement;
const radius = () => screen.getByRole("slider", { name: "Area Radius" });
const severity = (name: string) => screen.getByRole("radio", { name });

/**
 * Reads what the server holds, newest first, so index 0 is the zone the running test has just
 * reported, whatever earlier tests stored.
 */
async function storedZones() {
  const snapshot = await serverClient(server).docs.collection("danger_zones").orderBy("timestamp", "desc").get();
  return snapshot.docs.map((doc) => doc.data());
}

describe("ReportDangerZoneScreen", () => {
  it("shows her position with five decimals once found, medium and 500m chosen, and submit enabled only then", async () => {
    await open(null);
    // The sixth decimal decides the rounding: 28.613949 goes up to 28.61395 and 77.209021 goes
    // down to 77.20902.
    await waitFor(() => expect(screen.getByText("28.61395, 77.20902")).toBeTruthy());
    expect(severity("MEDIUM").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("500m")).toBeTruthy();
    expect(submitButton().disabled).toBe(false);
  });

  it("without a position says so, keeps submit disabled and tells that the location failed", async () => {
    const { platform } = await open(null, (phone) => (phone.position.currentPositionError = new PositionError("timeout", "No fix in time")));
    await waitFor(() => expect(screen.getByText("Location not available")).toBeTruthy());
    expect(screen.getByRole("status").textContent).toBe("Failed to get current location");
    expect(submitButton().disabled).toBe(true);
    // Comparing the whole list proves that the form asked exactly once, with the shared lookup
    // limits merged into its own accuracy. An effect that ran again would add a second entry.
    expect(platform.position.currentPositionRequests).toEqual([{ accuracy: "best", timeLimitMs: 20_000, maximumAgeMs: 10_000 }]);
  });

  it("snaps the radius to steps of 100 between 100m and 2000m, and keeps medium when it is tapped again", async () => {
    await open(null);
    // The first two values lie beyond the ends and are held at 100 and 2000. The other two sit
    // around the midpoint between steps: 1249 falls back to 1200, while 1250 goes up to 1300.
    for (const [moved, shown] of [["0", "100m"], ["2400", "2000m"], ["1249", "1200m"], ["1250", "1300m"]] as const) {
      fireEvent.change(radius(), { target: { value: moved } });
      expect(screen.getByText(shown)).toBeTruthy();
    }
    fireEvent.click(severity("MEDIUM"));
    expect(severity("MEDIUM").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(severity("HIGH"));
    expect([severity("HIGH").getAttribute("aria-checked"), severity("MEDIUM").getAttribute("aria-checked")]).toEqual(["true", "false"]);
  });

  it("signed out, stores a blank description as empty under an anonymous reporter, says so and goes back to the map", async () => {
    await open(null);
    // The position arrives asynchronously, and submitting without one does nothing, so the click
    // has to wait for the enabled button.
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    fireEvent.click(severity("HIGH"));
    fireEvent.change(radius(), { target: { value: "300" } });
    fireEvent.change(screen.getByPlaceholderText("E.g. Dark alley, poor lighting, frequent harassment reports..."), { target: { value: "   " } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByText("Report Suspect/Danger Zone")).toBeNull());
    // The form is already gone here, so the note found must come from the app-wide messenger and
    // not from the form's own message bar.
    expect(screen.getByRole("status").textContent).toBe("Danger zone reported successfully!");
    expect((await storedZones())[0]).toMatchObject({ reporterId: "anonymous", severity: "high", radius: 300, description: "" });
  });

  it("signed in, reports under her id; a refused report tells why and keeps the form as it was", async () => {
    const { user, navigator } = await open("+919812000301");
    // Within this test the name hides vitest's describe: it types into the description field.
    const describe = (text: string) => fireEvent.change(screen.getByPlaceholderText(/^E\.g\./), { target: { value: text } });
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    describe("  Broken street lights  ");
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByText("Report Suspect/Danger Zone")).toBeNull());
    // The collection also holds zones of other reporters, so the zone is picked by her id. The
    // spaces around the typed text are expected to be trimmed.
    expect((await user!.client.docs.collection("danger_zones").get()).docs.map((doc) => doc.data()).find((zone) => zone.reporterId === user!.uid)).toMatchObject({ description: "Broken street lights" });

    // This server takes one report per user and hour.
    await act(async () => void navigator.pushNamed("/report-danger-zone"));
    // The second push mounts a new form with fresh state, which has to find the position again
    // before it can submit.
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    fireEvent.click(severity("LOW"));
    describe("Second lane");
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.getByText(/^Failed to report: Exception: \[too-many-requests\] You have reported many danger zones/)).toBeTruthy());
    // A refusal must neither close the form nor clear it: text and severity stay, and the button
    // is enabled again for another try.
    expect(screen.getByDisplayValue("Second lane")).toBeTruthy();
    expect(severity("LOW").getAttribute("aria-checked")).toBe("true");
    expect(submitButton().disabled).toBe(false);
  });

  it("speaks Hindi: the form, the chips, the radius and the note after reporting", async () => {
    // This switches the shared translations, and the cleanup after a test does not switch them
    // back. A test placed after this one that looks for English labels has to choose its language
    // first.
    await appI18n.use("hi");
    const { navigator } = await open("+919812000299");
    await waitFor(() => expect(screen.getByText("28.61395, 77.20902")).toBeTruthy());
    expect(screen.getByRole("radio", { name: "मध्यम" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("slider", { name: "इलाक़े का दायरा" }).getAttribute("aria-valuetext")).toBe("500 मीटर");
    expect(latinTextsOn(document.querySelector(".danger-report")!)).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "रिपोर्ट भेजें" })));
    // The route's name is checked instead of a heading, as it does not depend on the language.
    await waitFor(() => expect(navigator.current.name).toBe("/danger-map"));
    expect(screen.getByRole("status").textContent).toBe("ख़तरे की जगह की रिपोर्ट भेज दी गई!");
  });
});
