import type { Locator, Page } from "playwright-core";

/** The home screen as a person sees it. */
export class HomePage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("home");
  greeting = () => this.page.locator(".home__greeting");
  orb = () => this.page.getByRole("button", { name: /EMERGENCY SOS/ });
  tool = (label: string) => this.page.getByRole("button", { name: label, exact: true });

  /** Holds a finger on the orb (or the same bar elsewhere, `orb`) for a second. */
  async holdOrb(orb: Locator = this.orb()): Promise<void> {
    const box = await orb.boundingBox();
    if (!box) throw new Error("The SOS orb is not on screen");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(1000);
    await this.page.mouse.up();
  }
}
