/** How many codes were sent recently, as counted at the moment of a new request. */
export interface RecentSends {
  toNumberLast30s: number;
  /** Codes for this number asked for from this same address. */
  toNumberFromAddressLastHour: number;
  /** Codes for this number from anywhere. */
  toNumberLastHour: number;
  fromAddressLastHour: number;
  /** Wrong codes typed for this number's codes asked for from this address. */
  wrongCodesFromAddressLastDay: number;
}

const PER_NUMBER_PER_30S = 1;
const PER_NUMBER_AND_ADDRESS_PER_HOUR = 5;
/** Bounds the SMS cost and the pestering of one number from many addresses; far above what she needs. */
const PER_NUMBER_PER_HOUR = 30;
/** Guessing codes from one address locks that address out of that number for the day. */
const WRONG_CODES_PER_DAY = 10;

/**
 * Whether one more code may be sent: bounds SMS cost, the pestering of a number and code guessing.
 * The hourly lock is per number and address, so a stranger elsewhere cannot lock her out; the
 * longer one follows only wrong codes. The per-address limit is a setting, because many people
 * can share one address behind carrier NAT.
 */
export function maySendCode(recent: RecentSends, perAddressPerHour: number): boolean {
  return (
    recent.toNumberLast30s < PER_NUMBER_PER_30S &&
    recent.toNumberFromAddressLastHour < PER_NUMBER_AND_ADDRESS_PER_HOUR &&
    recent.toNumberLastHour < PER_NUMBER_PER_HOUR &&
    recent.fromAddressLastHour < perAddressPerHour &&
    recent.wrongCodesFromAddressLastDay < WRONG_CODES_PER_DAY
  );
}
