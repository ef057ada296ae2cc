const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** Minutes ":" seconds, each at least two digits, minutes not capped: 65 → "01:05", 6000 → "100:00". */
export function formatMinutesSeconds(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}
