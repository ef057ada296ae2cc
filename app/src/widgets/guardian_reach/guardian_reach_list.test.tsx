// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import { guardianReach } from "./guardian_reach";
import { GuardianReachList, SendSmsToAllButton } from "./guardian_reach_list";

// Each case renders the same guardians, so leftovers would give the button queries several
// matches.
afterEach(cleanup);

/**
 * The emoji, the spaces and above all the "&" need encoding; a bare "&" would end the text
 * parameter of the WhatsApp link early.
 */
const MESSAGE = "🚨 Help me & come";
const ENCODED = encodeURIComponent(MESSAGE);
/**
 * Goes through the real guardianReach, so the links get normalised numbers: Meera's gains +91,
 * while Ravi's keeps its own +44 and loses its spaces. The empty delivery list leaves both
 * waiting.
 */
const reach = guardianReach(
  [
    { name: "Meera", phone: "9812300002" },
    { name: "Ravi", phone: "+44 20 7946 0000" },
  ],
  [],
);

describe("GuardianReachList", () => {
  it.each([
    ["WhatsApp Meera", `whatsapp://send?phone=+919812300002&text=${ENCODED}`],
    ["SMS Ravi", `sms:+442079460000?body=${ENCODED}`],
  ])("%s opens that guardian's chat with the message", async (button, link) => {
    render(<GuardianReachList reach={reach} message={MESSAGE} />);
    // The result of opening arrives through a promise, so the async act lets the state update land
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    expect(fakePlatform().links.launched).toEqual([link]);
    expect(screen.queryByText(/did not open/)).toBeNull();
  });

  it("says so when the app did not open", async () => {
    // Makes the launch fail, which must end in a note beside the guardian and not in an unhandled
    // error.
    fakePlatform().links.failWith = new Error("no app");
    render(<GuardianReachList reach={reach} message={MESSAGE} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "WhatsApp Meera" })));
    expect(screen.getByText("WhatsApp did not open")).toBeTruthy();
  });
});

describe("SendSmsToAllButton", () => {
  it("opens one SMS to every guardian, numbers comma-separated", async () => {
    render(<SendSmsToAllButton reach={reach} message={MESSAGE} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send SMS to all guardians" })));
    // The numbers keep the order of reach, and a single link carries them all.
    expect(fakePlatform().links.launched).toEqual([`sms:+919812300002,+442079460000?body=${ENCODED}`]);
  });

  it("is not offered without guardians", () => {
    render(<SendSmsToAllButton reach={[]} message={MESSAGE} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
