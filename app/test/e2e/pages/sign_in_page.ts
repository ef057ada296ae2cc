/*
 * Holds the locators for the whole way in, from the phone number through the code and profile
 * setup to the home screen. It performs no steps itself: tests choose the order, and wait for one
 * screen before they use the controls of the next.
 */
import type { Page } from "playwright-core";

/** The sign-in, code and profile setup screens as a person sees them. */
export class SignInPage {
  constructor(private readonly page: Page) {}

  auth = () => this.page.getByTestId("auth");
  phone = () => this.page.getByLabel("Mobile number");
  sendCode = () => this.page.getByRole("button", { name: "Send OTP →" });
  codeScreen = () => this.page.getByTestId("otp");
  code = () => this.page.getByLabel("OTP code");
  profileSetup = () => this.page.getByTestId("profile-setup");
  fullName = () => this.page.getByPlaceholder("Enter your full name");
  address = () => this.page.getByPlaceholder("Your home / primary address");
  choosePhoto = () => this.page.getByLabel("Choose a photo");
  save = () => this.page.getByRole("button", { name: "Save & Continue" });
  message = () => this.page.getByRole("status");
  home = () => this.page.getByTestId("home");
}
