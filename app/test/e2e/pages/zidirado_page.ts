/*
 * Supplies locators for the escort walk screen, from the destination and time slider to the
 * running timer, each resolved against the page only when a test uses it.
 */
import type { Page } from "playwright-core";

/** The escort walk screen as a person sees it. */
export class ZidiRadoPage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("zidirado");
  destination = () => this.page.getByPlaceholder("e.g. Home, College, Metro Station…");
  minutes = () => this.page.getByRole("slider", { name: "Expected time" });
  start = () => this.page.getByRole("button", { name: /Start ZidiRado/ });
  timer = () => this.page.getByRole("timer");
  statusPill = () => this.page.getByTestId("status-pill");
}
