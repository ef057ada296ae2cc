import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { openSignedIn } from "./support/signed_in_phone";
import { useRealSystem } from "./support/real_system";
import { DangerMapPage } from "./pages/danger_map_page";
import { HomePage } from "./pages/home_page";

// Tiles come from an address that does not answer: the zones must show all the same.
const system = useRealSystem({ LOG_LEVEL: "info", MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" });

describe("danger map", () => {
  it("she opens the map, reports a high-severity zone of 300 m, sees the red circle, taps it and reads the sheet", async () => {
    const here = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
    const context = await newPhoneContext(system.browser, { geolocation: here, permissions: ["geolocation"] });
    const page = await context.newPage();
    await openSignedIn(page, system.server, "+919812400001");
    const map = new DangerMapPage(page);
    // The app's own position watch holds the emulated fix, and Chromium answers a new lookup only
    // with a fix set after it: so she moves a little before each screen asks, as a phone's GPS would.
    const moveTo = (latitude: number, longitude: number) => context.setGeolocation({ latitude, longitude, accuracy: 10 });

    await moveTo(28.61392, 77.20901);
    await new HomePage(page).tool("Danger Map").click({ timeout: 15_000 });
    await map.title().waitFor();
    await map.notice().waitFor();

    await moveTo(28.61395, 77.20902);
    await map.reportZone().click();
    await expect.poll(() => map.form.location().textContent()).toBe("28.61395, 77.20902");
    await map.form.severity("HIGH").click();
    await map.form.radius().focus();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await map.form.radiusValue().textContent()).toBe("300m");
    await map.form.description().fill("Unlit underpass, men loitering");
    await map.form.submit().click();

    await page.getByText("Danger zone reported successfully!").waitFor();
    await map.title().waitFor();
    const circle = map.circle("HIGH");
    await circle.waitFor();
    expect([await circle.getAttribute("fill"), await circle.getAttribute("stroke")]).toEqual(["#F44336", "#F44336"]);
    // At zoom 14 near Delhi a pixel is about 8.4 m: 300 m around the centre is some 72 px across.
    const box = (await circle.boundingBox())!;
    expect(box.width).toBeGreaterThan(66);
    expect(box.width).toBeLessThan(80);

    await map.tapCircle("HIGH");
    const sheet = map.sheet();
    await sheet.waitFor();
    expect(await sheet.getByText("HIGH", { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText(/^\d{1,2}\/\d{1,2} \d{1,2}:\d{2}$/).isVisible()).toBe(true);
    expect(await sheet.getByText("Unlit underpass, men loitering").isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "CLOSE" }).click();
    await sheet.waitFor({ state: "detached" });
    await context.close();
  }, 60_000);
});
