import type { Page } from "playwright-core";

/** The SOS screen as a person sees it. */
export class SOSPage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("sos-active");
  countdown = () => this.page.getByTestId("sos-countdown");
  cancel = () => this.page.getByRole("button", { name: "CANCEL ALERT" });
}
