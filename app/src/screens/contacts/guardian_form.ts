/** The relations a guardian can have, in the order the sheet offers them. */
export const RELATIONS = ["Family", "Friend", "Partner", "Colleague", "Neighbor"] as const;
export const DEFAULT_RELATION = RELATIONS[0];

export const PHONE_MAX_DIGITS = 10;

/** What the phone field keeps of typed or pasted text: its digits, the first ten. */
export const phoneFieldText = (text: string): string => text.replace(/\D/g, "").slice(0, PHONE_MAX_DIGITS);

/** The letter on a guardian's badge: the name's first character in upper case, "G" without a name. */
export const badgeLetter = (name: string): string => (name.length > 0 ? [...name][0]!.toUpperCase() : "G");
