import { Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { readBoolean, readDate, readText, readWholeNumber } from "./map_fields";

export type EvidenceType = "audio" | "video";

export interface EvidenceFields {
  /** The cloud document's id once stored there; before that the creation time in milliseconds. */
  id: string;
  /** Where the recording lies on the phone ("/MirevaVault/evidence_<ms>.<ext>"). */
  filePath: string;
  type: EvidenceType;
  createdAt: Date;
  durationSeconds: number;
  /** Address of the server's copy, set once the server confirmed every byte. */
  cloudUrl: string | null;
  isUploaded: boolean;
  label: string;
}

/** The description of one evidence recording ("users"/uid/"evidence_vault"/id). A value: changes make copies. */
export class EvidenceRecord implements EvidenceFields {
  readonly id: string;
  readonly filePath: string;
  readonly type: EvidenceType;
  readonly createdAt: Date;
  readonly durationSeconds: number;
  readonly cloudUrl: string | null;
  readonly isUploaded: boolean;
  readonly label: string;

  constructor(fields: EvidenceFields) {
    this.id = fields.id;
    this.filePath = fields.filePath;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.durationSeconds = fields.durationSeconds;
    this.cloudUrl = fields.cloudUrl;
    this.isUploaded = fields.isUploaded;
    this.label = fields.label;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EvidenceFields>): EvidenceRecord {
    return new EvidenceRecord({ ...this, ...changes });
  }

  /** The eight stored keys; "id" keeps the local id the record had when it was saved. */
  toMap(): WriteData {
    return {
      id: this.id,
      filePath: this.filePath,
      type: this.type,
      createdAt: Timestamp.fromDate(this.createdAt),
      durationSeconds: this.durationSeconds,
      cloudUrl: this.cloudUrl,
      isUploaded: this.isUploaded,
      label: this.label,
    };
  }

  /** Missing keys take their defaults; a value of the wrong kind fails. The id is the document's, not the stored "id". */
  static fromMap(map: DocData, id: string): EvidenceRecord {
    const type = readText(map, "type") ?? "audio";
    if (type !== "audio" && type !== "video") throw new TypeError(`"type" should be "audio" or "video", but is "${type}"`);
    return new EvidenceRecord({
      id,
      filePath: readText(map, "filePath") ?? "",
      type,
      createdAt: readDate(map, "createdAt") ?? new Date(),
      durationSeconds: readWholeNumber(map, "durationSeconds") ?? 0,
      cloudUrl: readText(map, "cloudUrl"),
      isUploaded: readBoolean(map, "isUploaded") ?? false,
      label: readText(map, "label") ?? "",
    });
  }
}
