import type { Page } from "playwright-core";

/** The evidence vault and its video screens as a person sees them. */
export class VaultPage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("evidence-vault");
  orb = (name: "Start recording" | "Stop recording") => this.page.getByRole("button", { name });

  /** Taps the record orb; while recording it pulses, so it is never still long enough for Playwright's wait. */
  tapOrb = (name: "Start recording" | "Stop recording") => this.orb(name).click({ force: true });
  status = () => this.page.getByRole("timer").first();
  message = () => this.page.getByRole("status");
  heading = (count: number) => this.page.getByRole("heading", { name: `MY VAULT (${count})` });
  cards = () => this.page.locator(".vault-item");
  card = (kind: "audio" | "video") => this.page.locator(".vault-item").filter({ hasText: kind === "video" ? /^Video / : /^Recording / });
  button = (card: ReturnType<VaultPage["card"]>, name: "Play" | "Pause" | "Upload" | "Delete") => card.getByRole("button", { name, exact: true });
}
