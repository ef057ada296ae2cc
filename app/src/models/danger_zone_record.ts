import { GeoPoint, Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { readNumber, readText } from "./map_fields";

/** A display colour: an opaque hue and the opacity it is drawn with. */
export class ZoneColor {
  constructor(
    /** "#RRGGBB". */
    readonly hex: string,
    readonly opacity: number,
  ) {
    Object.freeze(this);
  }

  withOpacity(opacity: number): ZoneColor {
    return new ZoneColor(this.hex, opacity);
  }

  /** The colour as CSS text, e.g. "rgba(244, 67, 54, 0.5)". */
  get css(): string {
    const channel = (at: number) => parseInt(this.hex.slice(at, at + 2), 16);
    return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${this.opacity})`;
  }
}

/** The severity hues (Material primary red, orange, yellow; grey for any other word). */
export const SEVERITY_HUES = { high: "#F44336", medium: "#FF9800", low: "#FFEB3B" } as const;
export const OTHER_SEVERITY_HUE = "#9E9E9E";
const ZONE_OPACITY = 0.5;

export const DEFAULT_RADIUS = 500.0;
export const DEFAULT_SEVERITY = "medium";

/** A stored document as the record reads it: its identifier and its keys. */
export interface StoredZoneDocument {
  id: string;
  data(): DocData | undefined;
}

export interface DangerZoneFields {
  id: string;
  reporterId: string;
  latitude: number;
  longitude: number;
  radius: number;
  severity: string;
  description: string;
  timestamp: Date;
}

/** One reported danger zone ("danger_zones"/id): a circle with a severity. */
export class DangerZoneRecord {
  /** The document identifier; "" for a zone about to be added. */
  readonly id: string;
  /** The reporter's user id or "anonymous"; "" where the reader may not see who it was. */
  readonly reporterId: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres around the centre. */
  readonly radius: number;
  readonly severity: string;
  readonly description: string;
  /** When the zone was reported, on the reporting phone's clock. */
  readonly timestamp: Date;

  constructor(fields: DangerZoneFields) {
    this.id = fields.id;
    this.reporterId = fields.reporterId;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radius = fields.radius;
    this.severity = fields.severity;
    this.description = fields.description;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  /** Fails for a document without a geo point "location" or a timestamp "timestamp"; other keys have defaults. */
  static fromFirestore(document: StoredZoneDocument): DangerZoneRecord {
    const data = document.data() ?? {};
    const { location, timestamp } = data;
    if (!(location instanceof GeoPoint)) throw new TypeError(`Danger zone ${document.id}: "location" should be a geo point`);
    if (!(timestamp instanceof Timestamp)) throw new TypeError(`Danger zone ${document.id}: "timestamp" should be a timestamp`);
    return new DangerZoneRecord({
      id: document.id,
      reporterId: readText(data, "reporterId") ?? "",
      latitude: location.latitude,
      longitude: location.longitude,
      radius: readNumber(data, "radius") ?? DEFAULT_RADIUS,
      severity: readText(data, "severity") ?? DEFAULT_SEVERITY,
      description: readText(data, "description") ?? "",
      timestamp: timestamp.toDate(),
    });
  }

  /** The six stored keys; the identifier is the document's own and never a key. */
  toMap(): WriteData {
    return {
      reporterId: this.reporterId,
      location: new GeoPoint(this.latitude, this.longitude),
      radius: this.radius,
      severity: this.severity,
      description: this.description,
      timestamp: Timestamp.fromDate(this.timestamp),
    };
  }

  /** The severity's hue at half opacity; any severity other than high, medium or low is grey. */
  get color(): ZoneColor {
    const severity = this.severity.toLowerCase();
    const hue = Object.hasOwn(SEVERITY_HUES, severity) ? SEVERITY_HUES[severity as keyof typeof SEVERITY_HUES] : OTHER_SEVERITY_HUE;
    return new ZoneColor(hue, ZONE_OPACITY);
  }
}
