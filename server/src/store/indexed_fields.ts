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
 *
 * The engines' schemas come from numbered migrations, so a new entry needs a new migration on each
 * engine that creates its index (`sqlite/migrations.ts`, `postgres/migrations.ts`); their schema
 * tests fail while an entry has none.
 */
export const INDEXED_FIELDS: ReadonlyArray<FieldIndex & { serves: string }> = [
  { collectionId: "users", field: "phone", serves: 'guardian lookup: "users" where "phone" in a chunk' },
  { collectionId: "checkins", field: "scheduledAt", serves: "check-ins in due order" },
  { collectionId: "evidence_vault", field: "createdAt", serves: "evidence list, newest 50" },
  { collectionId: "danger_zones", field: "timestamp", serves: "danger zones newest first" },
  ...ZONE_CELL_KEYS.map((field) => ({ collectionId: "danger_zones", field, thenBy: "timestamp", serves: "the danger zones of the map's cells, newest first" })),
  { collectionId: "locations", field: "timestamp", serves: "an incident's positions in order" },
];

/** "collectionId.field" or "collectionId.field.thenBy". */
const fieldIndexOf = (key: string): FieldIndex => {
  const [collectionId, field, thenBy] = key.split(".") as [string, string, string?];
  return thenBy ? { collectionId, field, thenBy } : { collectionId, field };
};

/**
 * The field indexes both engines' first migrations made, spelled out rather than read from the
 * list above: a shipped migration must do the same thing on every database, whatever the list
 * holds later.
 */
export const BASELINE_FIELD_INDEXES: readonly FieldIndex[] = [
  "users.phone",
  "checkins.scheduledAt",
  "evidence_vault.createdAt",
  "danger_zones.timestamp",
  "danger_zones.geohash3.timestamp",
  "danger_zones.geohash4.timestamp",
  "danger_zones.geohash5.timestamp",
  "danger_zones.geohash6.timestamp",
  "locations.timestamp",
].map(fieldIndexOf);
