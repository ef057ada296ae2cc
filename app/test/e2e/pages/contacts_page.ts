/*
 * Gives tests the guardians screen as locators, which look the page up afresh at each use, and one
 * action that fills in the sheet and saves it.
 */
import type { Page } from "playwright-core";

/** The trusted guardians screen and its add/edit sheet as a person sees them. */
export class ContactsPage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("contacts");
  /**
   * Without the exact match, "Meera" would also find a label such as "Options for Meera".
   */
  card = (name: string) => this.page.getByLabel(name, { exact: true });
  message = () => this.page.getByRole("status");
  back = () => this.screen().getByRole("button", { name: "Back" });

  async addGuardian(name: string, phone: string, relation: string): Promise<void> {
    await this.page.getByRole("button", { name: "Add Guardian" }).click();
    const sheet = this.page.getByRole("dialog", { name: "Add Guardian" });
    await sheet.getByLabel("Full Name").fill(name);
    await sheet.getByLabel("WhatsApp / Phone").fill(phone);
    await sheet.getByLabel("Relation").selectOption(relation);
    await sheet.getByRole("button", { name: "Save Guardian" }).click();
    // Returns once the new card shows, so callers can use it straight away.
    await this.card(name).waitFor();
  }
}
