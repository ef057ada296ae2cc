/*
 * Locates the parts of the voice keyword tour and of the setup screen that follows it; tests do
 * the clicking.
 */
import type { Page } from "playwright-core";

/** The voice keyword tour and setup screens as a person sees them. */
export class VoiceKeywordPage {
  constructor(private readonly page: Page) {}

  tour = () => this.page.getByTestId("voice-keyword-tour");
  skip = () => this.page.getByRole("button", { name: "Skip" });
  setup = () => this.page.getByTestId("voice-keyword-setup");
  keyword = () => this.page.getByLabel("Secret keyword");
  /**
   * One locator serves both labels the save button can carry.
   */
  save = () => this.page.getByRole("button", { name: /Save & Activate|Update Keyword/ });
  activeKeyword = () => this.page.getByLabel("Active keyword");
  message = () => this.page.getByRole("status");
  /**
   * Searched within the setup screen, so a Back button elsewhere in the page cannot match.
   */
  back = () => this.setup().getByRole("button", { name: "Back" });
}
