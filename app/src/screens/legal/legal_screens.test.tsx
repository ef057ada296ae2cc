// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import { showScreen } from "../../../test/support/screen_harness";
import { PrivacyPolicyScreen } from "./privacy_policy_screen";
import { TermsScreen } from "./terms_screen";
import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

// Every test gets a fresh platform, and its backend is initialised before it becomes the current
// one, so no screen meets a half-ready platform.
beforeEach(async () => {
  const platform = createFakePlatform();
  await platform.backend.initialize();
  Platform.current = platform;
});
afterEach(cleanup);

/**
 * Only level 2 headings are section headings; the title is level 1 and stays out of the list. The
 * result follows document order, so comparing it checks the numbering and the order together.
 */
const headings = () => screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);

describe("legal screens", () => {
  it("the privacy policy has its tag, title, date, introduction and ten sections in order, with the deployment's contact", () => {
    showScreen(() => <PrivacyPolicyScreen />);
    expect(screen.getByText("PRIVACY")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Privacy Policy");
    expect(screen.getByText("Last updated: February 2025")).toBeTruthy();
    // The last heading is not among the translated sections: it is appended together with the
    // contact paragraphs, so this list also proves that it lands at the end.
    expect(headings()).toEqual([
      "1. Data We Collect",
      "2. How We Use Your Data",
      "3. Data Sharing",
      "4. Location Privacy",
      "5. Data Security",
      "6. Your Rights",
      "7. Children's Privacy",
      "8. Third-Party Services",
      "9. Changes to This Policy",
      "10. Contact Us",
    ]);
    // A section element counts as a region because it has an accessible name, which `LegalScreen`
    // takes from the heading.
    const contact = screen.getByRole("region", { name: "10. Contact Us" }).textContent;
    expect(contact).toContain("E-mail: help@mireva.test");
    expect(contact).toContain("Web: https://mireva.test");
  });

  it("the terms have eleven sections in order and a dark box where the picture cannot load", () => {
    const { container } = showScreen(() => <TermsScreen />);
    expect(screen.getByText("LEGAL")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Terms & Conditions");
    expect(headings()).toEqual([
      "1. Acceptance of Terms",
      "2. Purpose of the App",
      "3. User Responsibilities",
      "4. SOS & Emergency Features",
      "5. Location Services",
      "6. Privacy",
      "7. Permissions",
      "8. Limitation of Liability",
      "9. Modifications",
      "10. Governing Law",
      "11. Contact Us",
    ]);
    // The error is fired by hand, because jsdom does not load images by default and would report
    // no failure of its own.
    fireEvent.error(container.querySelector("img.legal-screen__picture")!);
    expect(container.querySelector(".legal-screen__picture--missing")).not.toBeNull();
  });
});

describe("legal screens in Hindi", () => {
  // The contact heading is given per row because its number follows the count of sections: 10 in
  // the policy, 11 in the terms.
  it.each([
    ["the privacy policy", () => <PrivacyPolicyScreen />, "10. हमसे संपर्क करें"],
    ["the terms", () => <TermsScreen />, "11. हमसे संपर्क करें"],
  ])("%s read in Hindi throughout, the contact section included", async (_case, view, contactHeading) => {
    // The language is switched before rendering, since the section texts are fetched while the
    // screen renders.
    await act(() => appI18n.use("hi"));
    showScreen(view);
    expect(screen.getByRole("region", { name: contactHeading }).textContent).toContain("ईमेल: help@mireva.test");
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
