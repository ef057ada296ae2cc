/** The relations a guardian can have, in the order the sheet offers them. */
export const RELATIONS = ["Family", "Friend", "Partner", "Colleague", "Neighbor"] as const;
export const DEFAULT_RELATION = RELATIONS[0];

export const PHONE_MAX_DIGITS = 10;

const INDIA_CODE = "91";

/** Digits beyond any phone number's length are no number at all. */
const MAX_PASTED_DIGITS = 15;

/** The digits of `text`, without the "91" of a pasted "+91 98765 43210". */
function localDigits(text: string): string {
  const digits = text.replace(/\D/g, "").slice(0, MAX_PASTED_DIGITS);
  const withCountryCode = digits.length === INDIA_CODE.length + PHONE_MAX_DIGITS && digits.startsWith(INDIA_CODE);
  return withCountryCode ? digits.slice(INDIA_CODE.length) : digits;
}

/**
 * What the phone field keeps of typed or pasted text (`previous` is what it held): its digits,
 * without the country code of a pasted number. A key typed onto ten digits has no effect; a
 * pasted number longer than ten digits stays as it came, so that saving refuses it: its first ten
 * digits would be another person's number.
 */
export function phoneFieldText(text: string, previous = ""): string {
  const digits = localDigits(text);
  if (digits.length <= PHONE_MAX_DIGITS) return digits;
  const oneKeyMore = previous.length === PHONE_MAX_DIGITS && digits.length === PHONE_MAX_DIGITS + 1;
  return oneKeyMore ? previous : digits;
}

/** A guardian's number as the form saves it: ten digits once the country code is set aside. */
export const isGuardianPhone = (phone: string): boolean => /^\+?[\d\s-]+$/.test(phone) && localDigits(phone).length === PHONE_MAX_DIGITS;

/** The letter on a guardian's badge: the name's first character in upper case, "G" without a name. */
export const badgeLetter = (name: string): string => (name.length > 0 ? [...name][0]!.toUpperCase() : "G");
