/** The longest name a card can carry. */
export const CARDHOLDER_NAME_MAX = 20;

/** What the name field takes: capitals, at most 20 characters (a longer paste is cut, not refused whole). */
export const cardholderInput = (typed: string): string => [...typed.toUpperCase()].slice(0, CARDHOLDER_NAME_MAX).join("");

/** The profile's name as the field is pre-filled with; "" keeps the field empty. */
export const prefilledCardholder = (profileName: string | undefined): string => (profileName ? cardholderInput(profileName) : "");

export const canPurchase = (name: string): boolean => name.trim() !== "";

/** The information screen's rows in their order, named by the catalogue's userInfo.rows.<row>. */
export const INFO_ROWS = ["name", "fatherName", "motherName", "dateOfBirth", "bloodGroup", "address", "emergencyContact1", "emergencyContact2"] as const;
export type InfoRow = (typeof INFO_ROWS)[number];

/** Each row with her own value from her profile, or null where she has none ("Not set"). */
export function infoRows(profile: { name: string; bloodGroup: string; address: string } | null, emergencyNumbers: readonly string[]): [InfoRow, string | null][] {
  const values: Record<InfoRow, string> = {
    name: profile?.name ?? "",
    fatherName: "",
    motherName: "",
    dateOfBirth: "",
    bloodGroup: profile?.bloodGroup ?? "",
    address: profile?.address ?? "",
    emergencyContact1: emergencyNumbers[0] ?? "",
    emergencyContact2: emergencyNumbers[1] ?? "",
  };
  return INFO_ROWS.map((row) => [row, values[row].trim() || null]);
}

/** Dragging the sentinel card: 0.01 radian per unit of finger movement, no limits. */
export const TILT_PER_UNIT = 0.01;
export const INITIAL_TILT = { x: 0.2, y: -0.3 } as const;

export function dragTilt(tilt: { x: number; y: number }, dx: number, dy: number): { x: number; y: number } {
  return { x: tilt.x - dy * TILT_PER_UNIT, y: tilt.y + dx * TILT_PER_UNIT };
}
