/** The longest name a card can carry. */
export const CARDHOLDER_NAME_MAX = 20;

/** What the name field takes: capitals, at most 20 characters (a longer paste is cut, not refused whole). */
export const cardholderInput = (typed: string): string => [...typed.toUpperCase()].slice(0, CARDHOLDER_NAME_MAX).join("");

/** The profile's name as the field is pre-filled with; "" keeps the field empty. */
export const prefilledCardholder = (profileName: string | undefined): string => (profileName ? cardholderInput(profileName) : "");

export const canPurchase = (name: string): boolean => name.trim() !== "";

export const PURCHASE_LABEL = "PURCHASE NOW • ₹185";
export const PURCHASED_LABEL = "PURCHASED SUCCESSFULLY";
/** Shown with the success: the request is stored, nothing is charged yet. */
export const ORDER_NEXT_STEPS = "Your card request is saved. We will call you on your registered number to confirm delivery and payment; nothing has been charged.";

/** The information screen's rows in their order; values come from her profile, "Not set" where she has none. */
export const INFO_LABELS = ["Name", "Father's Name", "Mother's Name", "Date of Birth", "Blood Group", "Address", "Emergency Contact 1", "Emergency Contact 2"] as const;
export const NOT_SET = "Not set";

export function infoRows(profile: { name: string; bloodGroup: string; address: string } | null, emergencyNumbers: readonly string[]): [string, string][] {
  const values: Record<(typeof INFO_LABELS)[number], string> = {
    Name: profile?.name ?? "",
    "Father's Name": "",
    "Mother's Name": "",
    "Date of Birth": "",
    "Blood Group": profile?.bloodGroup ?? "",
    Address: profile?.address ?? "",
    "Emergency Contact 1": emergencyNumbers[0] ?? "",
    "Emergency Contact 2": emergencyNumbers[1] ?? "",
  };
  return INFO_LABELS.map((label) => [label, values[label].trim() || NOT_SET]);
}

/** Dragging the sentinel card: 0.01 radian per unit of finger movement, no limits. */
export const TILT_PER_UNIT = 0.01;
export const INITIAL_TILT = { x: 0.2, y: -0.3 } as const;

export function dragTilt(tilt: { x: number; y: number }, dx: number, dy: number): { x: number; y: number } {
  return { x: tilt.x - dy * TILT_PER_UNIT, y: tilt.y + dx * TILT_PER_UNIT };
}
