/** A coordinate as the shortest decimal that reads back as the same number, whole ones with ".0" (77 → "77.0"). */
const coordinate = (value: number): string => (Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value));

/** A web map link to one place: the map service's address with "q" = "latitude,longitude". */
export function mapsLink(mapsWebUrl: string, latitude: number, longitude: number): string {
  const separator = /[?&]$/.test(mapsWebUrl) ? "" : mapsWebUrl.includes("?") ? "&" : "?";
  return `${mapsWebUrl}${separator}q=${coordinate(latitude)},${coordinate(longitude)}`;
}
