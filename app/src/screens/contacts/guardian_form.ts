/** The relations a guardian can have, in the order the sheet offers them. */
export const RELATIONS = ["Family", "Friend", "Partner", "Colleague", "Neighbor"] as const;
export const DEFAULT_RELATION = RELATIONS[0];

export const PHONE_MAX_DIGITS = 10;

const INDIA_CODE = "91";

/**
 * What the phone field keeps of typed or pasted text: its digits, the first ten. A number pasted
 * with the country code ("+91 98765 43210") keeps the ten digits after it: its first ten would be
 * another person's number.
 */
export function phoneFieldText(text: string): string {
  const digits = text.replace(/\D/g, "");
  const withCountryCode = digits.length === INDIA_CODE.length + PHONE_MAX_DIGITS && digits.startsWith(INDIA_CODE);
  return (withCountryCode ? digits.slice(INDIA_CODE.length) : digits).slice(0, PHONE_MAX_DIGITS);
}

/** The letter on a guardian's badge: the name's first character in upper case, "G" without a name. */
export const badgeLetter = (name: string): string => (name.length > 0 ? [...name][0]!.toUpperCase() : "G");
