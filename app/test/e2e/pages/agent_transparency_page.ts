import type { Page } from "playwright-core";

/** The agent transparency screen as a person sees it. */
export class AgentTransparencyPage {
  constructor(private readonly page: Page) {}

  screen = () => this.page.getByTestId("agent-transparency");
  placeholder = () => this.page.getByText("No log entries yet.");
  cards = () => this.page.getByRole("list", { name: "Reasoning log" }).getByRole("listitem");
}
