/*
 * Holds one incident report as a frozen value and turns it into the map to be stored. The
 * constructor takes its own copies of the list and the date, so later changes by the caller do not
 * reach the report, and toMap converts the date to a Timestamp.
 */
import { Timestamp, type GeoPoint, type WriteData } from "@mireva/cloud";

export interface IncidentFields {
  /** The reporter's user id, or "anonymous". */
  userId: string;
  title: string;
  description: string;
  type: string;
  location: GeoPoint;
  address: string;
  mediaUrls: readonly string[];
  createdAt: Date;
  status: string;
  isAnonymous: boolean;
}

/** An incident report as filed; the app never reads reports back. */
export class IncidentModel {
  readonly userId: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly location: GeoPoint;
  readonly address: string;
  readonly mediaUrls: readonly string[];
  readonly createdAt: Date;
  readonly status: string;
  readonly isAnonymous: boolean;

  constructor(fields: IncidentFields) {
    this.userId = fields.userId;
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.location = fields.location;
    this.address = fields.address;
    // Freezing the object below is shallow and would leave the list open to change, so the copy is
    // frozen by itself.
    this.mediaUrls = Object.freeze([...fields.mediaUrls]);
    // A Date can be changed even inside a frozen object, hence the copy.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.status = fields.status;
    this.isAnonymous = fields.isAnonymous;
    Object.freeze(this);
  }

  /**
   * The list is copied again, so the receiver gets an ordinary array and not the frozen one.
   */
  toMap(): WriteData {
    return {
      userId: this.userId,
      title: this.title,
      description: this.description,
      type: this.type,
      location: this.location,
      address: this.address,
      mediaUrls: [...this.mediaUrls],
      createdAt: Timestamp.fromDate(this.createdAt),
      status: this.status,
      isAnonymous: this.isAnonymous,
    };
  }
}
