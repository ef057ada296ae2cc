/**
 * Why a phone number was refused, or null when it is a number a code can be sent to: only numbers
 * of the country codes the deployment serves (digits after "+"), so the SMS gateway cannot be
 * pointed at the world's premium numbers.
 */
export function phoneNumberProblem(phone: string, countryCodes: readonly string[]): string | null {
  if (!countryCodes.some((code) => phone.startsWith(`+${code}`))) {
    return `Sign-in codes go only to numbers starting with ${countryCodes.map((code) => `+${code}`).join(", ")}.`;
  }
  if (phone.startsWith("+91")) {
    // Indian mobile numbers are ten digits and begin with 6, 7, 8 or 9.
    return /^\+91[6-9]\d{9}$/.test(phone) ? null : "Enter a valid 10-digit Indian mobile number.";
  }
  return /^\+[1-9]\d{7,14}$/.test(phone) ? null : 'Enter the phone number in international form, e.g. "+919876543210".';
}
