/** A report time as day/month hour:minute, e.g. 5 March 09:07 → "5/3 9:07". */
export function zoneTimeText(time: Date): string {
  return `${time.getDate()}/${time.getMonth() + 1} ${time.getHours()}:${String(time.getMinutes()).padStart(2, "0")}`;
}
