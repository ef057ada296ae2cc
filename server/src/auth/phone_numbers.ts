/** Why a phone number was refused, or null when it is a number a code can be sent to. */
export function phoneNumberProblem(phone: string): string | null {
  if (phone.startsWith("+91")) {
    // Indian mobile numbers are ten digits and begin with 6, 7, 8 or 9.
    return /^\+91[6-9]\d{9}$/.test(phone) ? null : "Enter a valid 10-digit Indian mobile number.";
  }
  return /^\+[1-9]\d{7,14}$/.test(phone) ? null : 'Enter the phone number in international form, e.g. "+919876543210".';
}
