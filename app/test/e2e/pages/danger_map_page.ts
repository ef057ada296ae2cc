/*
 * Finds the danger map, its circles and the report form by role, text or class, and taps circles
 * by screen position. Locators are functions, so each call looks at the page as it is then.
 */
import type { Page } from "playwright-core";

/** The danger map and its report form as a person sees them. */
export class DangerMapPage {
  constructor(private readonly page: Page) {}

  title = () => this.page.getByRole("heading", { name: "Heatmap of Danger Zones" });
  notice = () => this.page.getByText("The map could not be loaded. Danger zones are shown without it.");
  reportZone = () => this.page.getByRole("button", { name: "REPORT ZONE" });
  circle = (severity: string) => this.page.getByRole("button", { name: `${severity} danger zone` });
  sheet = () => this.page.getByRole("dialog", { name: "Danger Zone Reported" });

  form = {
    location: () => this.page.locator(".danger-report__location"),
    severity: (label: string) => this.page.getByRole("radio", { name: label }),
    radius: () => this.page.getByRole("slider", { name: "Area Radius" }),
    radiusValue: () => this.page.locator(".danger-report__radius"),
    description: () => this.page.getByPlaceholder("E.g. Dark alley, poor lighting, frequent harassment reports..."),
    submit: () => this.page.getByRole("button", { name: "SUBMIT REPORT" }),
  };

  /** Taps the middle of a circle, as a finger would. */
  async tapCircle(severity: string): Promise<void> {
    // The box is null when the circle is not visible, hence the check. A box at x 100 with width
    // 40 is tapped at x 120.
    const box = await this.circle(severity).boundingBox();
    if (!box) throw new Error(`No ${severity} circle is on screen`);
    // A raw touch goes to whatever lies at that point, and the browser context must have touch
    // enabled.
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
}
