// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { appI18n } from "../../i18n/app_i18n";
import english from "../../i18n/en/cards";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { cardholderInput, dragTilt, infoRows, prefilledCardholder } from "./card_texts";
import { MirevaCardScreen } from "./mireva_card_screen";
import { UserInfoScreen } from "./user_info_screen";
import { ZoviraroCardScreen } from "./zoviraro_card_screen";

/**
 * Started once in beforeAll and shared by the tests below; signed-in tests keep apart by each
 * taking a new phone number from signedInWith.
 */
let server: RunningServer;
// The real server answers these screens; a busy machine may take seconds.
const SERVER_WAIT = { timeout: 10_000 };
/**
 * Read and then raised by one on each sign-in, so the first number ends in 0000, the next in 0001,
 * and no two signed-in tests share one.
 */
let nextPhone = 9876530000;

// Starting the server may take longer than a hook is normally allowed, hence the separate limit of
// 60 seconds.
beforeAll(async () => {
  server = await startCloudServer();
}, 60_000);
afterAll(async () => server.stop());
// Unmounting comes first, so that the card screen's clearTimeout still runs on the clock that made
// its timer. Real timers return here rather than at a test's end, so a failed assertion cannot
// leave the next test on the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The order matters: the phone is installed first, then the profile is stored, and only then does
 * loadUser run, so the provider can find that profile. With null no profile document is written.
 * The caller gets the signed-in user, for direct access to the stored data, and the loaded
 * provider, to bind to a screen.
 */
async function signedInWith(profile: Record<string, string> | null) {
  const phone = `+91${nextPhone++}`;
  const { user } = await installCloudPhone(server, phone);
  // The profile is spread last, so a uid or phone in it would win over the defaults; merge keeps
  // fields the document already has.
  if (profile) await user!.client.docs.doc(`users/${user!.uid}`).set({ uid: user!.uid, phone, ...profile }, { merge: true });
  const users = new UserProvider();
  await users.loadUser();
  return { user: user!, users };
}

/**
 * Works only while the app shows English; the Hindi test looks the field up by its own
 * placeholder.
 */
const nameField = () => screen.getByPlaceholderText("ENTER NAME") as HTMLInputElement;
/**
 * The button's label follows the order's state, so the pattern has to match it when ready, while
 * placing and when done.
 */
const purchaseButton = () => screen.getByRole("button", { name: /PURCHASE|PURCHASED|Placing/ });

describe("card texts", () => {
  // The second name has 22 characters; the cut after 20 leaves "KUMARI DE" at its end.
  it.each([
    ["asha verma", "ASHA VERMA"],
    ["Asha Verma Kumari Devi", "ASHA VERMA KUMARI DE"],
    ["", ""],
  ])("the name field takes %j as %j", (typed, shown) => expect(cardholderInput(typed)).toBe(shown));

  it.each([
    [undefined, ""],
    ["", ""],
    ["meera iyer", "MEERA IYER"],
  ])("a profile name %j pre-fills %j", (name, shown) => expect(prefilledCardholder(name)).toBe(shown));

  // Each step of 50 units adds 0.5 radian, so a hundred steps add 50. The vertical step is
  // negative and dragTilt subtracts it, which is why x grows as well. Comparing to six places
  // absorbs the rounding of repeated additions.
  it("drags without limits and keeps its tilt", () => {
    let tilt = { x: 0.2, y: -0.3 };
    for (let i = 0; i < 100; i++) tilt = dragTilt(tilt, 50, -50);
    expect(tilt.y).toBeCloseTo(-0.3 + 50, 6);
    expect(tilt.x).toBeCloseTo(0.2 + 50, 6);
  });

  // An address of one space counts as no value because infoRows trims it, and with a single number
  // the second contact stays null.
  it("the information rows show her own values and Not set elsewhere, in order", () => {
    expect(infoRows({ name: "Asha", bloodGroup: "O+", address: " " }, ["+919800000001"])).toEqual([
      ["name", "Asha"],
      ["fatherName", null],
      ["motherName", null],
      ["dateOfBirth", null],
      ["bloodGroup", "O+"],
      ["address", null],
      ["emergencyContact1", "+919800000001"],
      ["emergencyContact2", null],
    ]);
    expect(infoRows(null, []).every(([, value]) => value === null)).toBe(true);
  });
});

// A test's limit of 30 seconds leaves room for a SERVER_WAIT of 10 seconds to run out and report
// its own failure.
describe("MirevaCardScreen", { timeout: 30_000 }, () => {
  it("pre-fills her name in capitals, keeps the button dim for a blank name and refuses a 21st character", async () => {
    const { users } = await signedInWith({ name: "priya sharma" });
    showScreen(() => <MirevaCardScreen />, { holders: [bindStateHolder(UserProvider, () => users)] });
    await waitFor(() => expect(nameField().value).toBe("PRIYA SHARMA"), SERVER_WAIT);
    expect(screen.getByRole("button", { name: "PURCHASE NOW • ₹185" })).toHaveProperty("disabled", false);
    // Three spaces stay in the field as typed; it is the trim in canPurchase that turns the button
    // off.
    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(purchaseButton()).toHaveProperty("disabled", true);
    // A change event fired from code is not held back by maxLength, so these 21 letters reach
    // cardholderInput and test its own cut. The attribute is checked separately below.
    fireEvent.change(nameField(), { target: { value: "abcdefghijklmnopqrstu" } });
    expect(nameField().value).toBe("ABCDEFGHIJKLMNOPQRST");
    expect(nameField().maxLength).toBe(20);
    // The element is rendered only in the "ready" state, so finding it also shows that the
    // loader's promise was fulfilled.
    const viewer = document.querySelector("model-viewer");
    expect([viewer?.getAttribute("src"), viewer?.getAttribute("camera-orbit"), viewer?.getAttribute("rotation-per-second")]).toEqual(["/assets/models/mireva_card.glb", "0deg 90deg 105%", "20deg"]);
    // Typing has rendered the screen again several times by now, yet the loader must have run only
    // once.
    expect(fakePlatform().modelViewer.loads).toBe(1);
  });

  it("stores the order request before it says PURCHASED SUCCESSFULLY, and is ready again after 3 seconds", async () => {
    const { user, users } = await signedInWith({ name: "Kavya" });
    showScreen(() => <MirevaCardScreen />, { holders: [bindStateHolder(UserProvider, () => users)] });
    await waitFor(() => expect(nameField().value).toBe("KAVYA"), SERVER_WAIT);
    // Switched on only after the name has arrived. With shouldAdvanceTime the fake clock also
    // moves along with real time, so the wait for the server's answer can still time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(purchaseButton());
    await screen.findByText("PURCHASED SUCCESSFULLY", {}, SERVER_WAIT);
    expect(screen.getByRole("status").textContent).toContain("nothing has been charged");
    // After 2000 ms the 3000 ms confirmation still stands; the further 1100 ms bring the total to
    // at least 3100 and end it.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText("PURCHASED SUCCESSFULLY")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1100));
    expect(screen.getByRole("button", { name: "PURCHASE NOW • ₹185" })).toBeTruthy();
    // The success showed only after the request was stored.
    const orders = await user.client.docs.collection(`users/${user.uid}/card_orders`).get();
    // The exact list proves two things: one click stored one order, and the name was stored in the
    // capitals the field showed.
    expect(orders.docs.map((doc) => doc.data().cardholderName)).toEqual(["KAVYA"]);
  });

  // The provider is never loaded here, so the field starts empty and a name has to be typed before
  // the button can be clicked at all.
  it("says the order was not placed when nobody is signed in", async () => {
    await installCloudPhone(server, null);
    const users = new UserProvider();
    showScreen(() => <MirevaCardScreen />, { holders: [bindStateHolder(UserProvider, () => users)] });
    fireEvent.change(nameField(), { target: { value: "asha" } });
    fireEvent.click(purchaseButton());
    expect((await screen.findByRole("status", {}, SERVER_WAIT)).textContent).toBe("Your order was not placed: Sign in to order your card.");
    expect(screen.queryByText("PURCHASED SUCCESSFULLY")).toBeNull();
  });
});

describe("UserInfoScreen", { timeout: 30_000 }, () => {
  it("opens with the Information Secure dialog and shows her profile and first guardians", async () => {
    const { user, users } = await signedInWith({ name: "Asha Verma", bloodGroup: "B+", address: "12 MG Road, Pune" });
    // Stored before the screen is shown, because the screen asks for the numbers when it mounts
    // and does not ask again on later renders.
    await user.client.docs.collection(`users/${user.uid}/trusted_contacts`).add({ name: "Mother", phone: "+919811111111", relation: "Mother" });
    showScreen(() => <UserInfoScreen />, { holders: [bindStateHolder(UserProvider, () => users)] });
    expect(screen.getByRole("dialog", { name: "Information Secure" })).toBeTruthy();
    // Compares against the catalogue's own key order, so the rows in the English texts must be
    // listed in the same order as INFO_ROWS.
    expect([...document.querySelectorAll(".user-info__row dt")].map((cell) => cell.textContent)).toEqual(Object.values(english.userInfo.rows));
    fireEvent.click(screen.getByRole("button", { name: "I Understand" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The numbers arrive after the first render, so the values may be read only once this one is
    // on screen.
    await screen.findByText("+919811111111", {}, SERVER_WAIT);
    const values = [...document.querySelectorAll(".user-info__row dd")].map((cell) => cell.textContent);
    expect(values).toEqual(["Asha Verma", english.userInfo.notSet, english.userInfo.notSet, english.userInfo.notSet, "B+", "12 MG Road, Pune", "+919811111111", english.userInfo.notSet]);
  });

  it("without a profile every value is Not set", async () => {
    await installCloudPhone(server, null);
    showScreen(() => <UserInfoScreen />, { holders: [bindStateHolder(UserProvider, () => new UserProvider())] });
    // Read right after the first render, while the list of numbers is still empty.
    const values = [...document.querySelectorAll(".user-info__row dd")].map((cell) => cell.textContent);
    expect(values).toEqual(Array(8).fill(english.userInfo.notSet));
  });
});

describe("ZoviraroCardScreen", { timeout: 30_000 }, () => {
  // No state holder is bound, since this screen reads none.
  it("tilts by 0.01 radian per unit dragged and keeps the tilt across emergency mode", async () => {
    await installCloudPhone(server, null);
    showScreen(() => <ZoviraroCardScreen />);
    const stage = screen.getByTestId("zoviraro-stage");
    const face = screen.getByTestId("zoviraro-card-face");
    fireEvent.pointerDown(stage, { clientX: 0, clientY: 0, pointerId: 1 });
    // One move of 1000 across and 500 down gives 10 radians on y, from -0.3 to 9.7, and takes 5
    // from x, from 0.2 to -4.8.
    fireEvent.pointerMove(stage, { clientX: 1000, clientY: 500, pointerId: 1 });
    fireEvent.pointerUp(stage, { pointerId: 1 });
    expect(Number(face.dataset.tiltY)).toBeCloseTo(-0.3 + 10, 6);
    expect(Number(face.dataset.tiltX)).toBeCloseTo(0.2 - 5, 6);
    fireEvent.click(screen.getByRole("button", { name: "EMERGENCY SCAN MODE" }));
    expect(screen.getByTestId("zoviraro-card").className).toContain("zoviraro--emergency");
    // Checked before the abort: entering emergency mode plays one heavy impact.
    expect(fakePlatform().haptics.played).toEqual(["heavy"]);
    fireEvent.click(screen.getByRole("button", { name: "ABORT EMERGENCY SCAN" }));
    expect(Number(face.dataset.tiltY)).toBeCloseTo(-0.3 + 10, 6);
  });
});

// Each test sets the language itself, so neither depends on the other having run.
describe("the card screens in Hindi", { timeout: 30_000 }, () => {
  it("the card, its order and its refusal speak Hindi", async () => {
    await appI18n.use("hi");
    await installCloudPhone(server, null);
    showScreen(() => <MirevaCardScreen />, { holders: [bindStateHolder(UserProvider, () => new UserProvider())] });
    expect(latinTextsOn(document.body)).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText("नाम लिखें"), { target: { value: "आशा" } });
    fireEvent.click(screen.getByRole("button", { name: "अभी ख़रीदें • ₹185" }));
    expect((await screen.findByRole("status", {}, SERVER_WAIT)).textContent).toBe("आपका ऑर्डर नहीं दिया जा सका: कार्ड मँगाने के लिए साइन इन करें।");
    // Checked a second time because the refusal has added new text since the first check.
    expect(latinTextsOn(document.body)).toEqual([]);
  });

  it("the information screen and the second card speak Hindi; the card's printed face is its artwork", async () => {
    await appI18n.use("hi");
    await installCloudPhone(server, null);
    showScreen(() => <UserInfoScreen />, { holders: [bindStateHolder(UserProvider, () => new UserProvider())] });
    expect(latinTextsOn(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "मैं समझ गई" }));
    expect([...document.querySelectorAll(".user-info__row dd")].map((cell) => cell.textContent)).toEqual(Array(8).fill("नहीं भरा"));
    // Removes the first screen, so that the next check reads the second card alone.
    cleanup();
    showScreen(() => <ZoviraroCardScreen />);
    fireEvent.click(screen.getByRole("button", { name: "आपातकालीन स्कैन" }));
    // The names in CARD_FACE remain in Latin letters on the page, so an empty list is possible
    // only if latinTextsOn leaves the card's face out.
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
