import type { Page } from "playwright-core";

/** The splash and onboarding screens as a person sees them. */
export class OnboardingPage {
  constructor(private readonly page: Page) {}

  splash = () => this.page.getByTestId("splash");
  onboarding = () => this.page.getByTestId("onboarding");
  title = () => this.page.locator(".onboarding__title");
  mainButton = () => this.page.locator(".onboarding__next");
  skip = () => this.page.getByRole("button", { name: "Skip" });
}
