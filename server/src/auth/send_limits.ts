/** How many codes were sent recently, as counted at the moment of a new request. */
export interface RecentSends {
  toNumberLast30s: number;
  toNumberLastHour: number;
  fromAddressLastHour: number;
}

const PER_NUMBER_PER_30S = 1;
const PER_NUMBER_PER_HOUR = 5;

/**
 * Whether one more code may be sent: bounds SMS cost, the pestering of a number and code guessing.
 * The per-address limit is a setting, because many people can share one address behind carrier NAT.
 */
export function maySendCode(recent: RecentSends, perAddressPerHour: number): boolean {
  return recent.toNumberLast30s < PER_NUMBER_PER_30S && recent.toNumberLastHour < PER_NUMBER_PER_HOUR && recent.fromAddressLastHour < perAddressPerHour;
}
