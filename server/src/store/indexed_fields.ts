import { ZONE_CELL_KEYS } from "@mireva/cloud";

/** An index over one field (then, optionally, a second) of the documents of one collection id. */
export interface FieldIndex {
  collectionId: string;
  field: string;
  thenBy?: string;
}

/**
 * Fields the app filters or orders on, per collection id (every user's "checkins" share one
 * index). Each index is partial, holding only the documents of its collection, so a write to any
 * other collection (the stream of SOS positions above all) pays nothing for it.
 */
export const INDEXED_FIELDS: ReadonlyArray<FieldIndex & { serves: string }> = [
  { collectionId: "users", field: "phone", serves: 'guardian lookup: "users" where "phone" in a chunk' },
  { collectionId: "checkins", field: "scheduledAt", serves: "check-ins in due order" },
  { collectionId: "evidence_vault", field: "createdAt", serves: "evidence list, newest 50" },
  { collectionId: "danger_zones", field: "timestamp", serves: "danger zones newest first" },
  ...ZONE_CELL_KEYS.map((field) => ({ collectionId: "danger_zones", field, thenBy: "timestamp", serves: "the danger zones of the map's cells, newest first" })),
  { collectionId: "locations", field: "timestamp", serves: "an incident's positions in order" },
];
