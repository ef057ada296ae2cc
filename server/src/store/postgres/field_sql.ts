// SQL over the documents table of PostgreSQL. Documents are stored as `json` (not `jsonb`), so a
// value's text stays exactly as the server wrote it: lists, maps and geo points then compare and
// order by that text, as every engine and the live queries do. Field names are checked against a
// strict pattern before they are written into SQL; every value travels as a bound parameter.
import { encodeValue, Timestamp, type DocValue } from "@mireva/cloud";
import { checkFieldName } from "../validation";

const value = (field: string) => {
  checkFieldName(field);
  return `(data -> '${field}')`;
};
const typeOf = (field: string) => `json_typeof${value(field)}`;
const isTimestamp = (field: string) => `(${value(field)} -> '$ts') IS NOT NULL`;

/**
 * The three parts of a field's sort key: missing and null first (0), then numbers, booleans and
 * timestamps by their number (1), then text by its bytes and other values by their JSON text (2).
 */
export function sortKeySql(field: string): [rank: string, number: string, text: string] {
  const type = typeOf(field);
  const v = value(field);
  return [
    `(CASE WHEN ${type} IS NULL OR ${type} = 'null' THEN 0 WHEN ${type} IN ('number', 'boolean') OR ${isTimestamp(field)} THEN 1 ELSE 2 END)`,
    `(CASE ${type} WHEN 'number' THEN (${v} #>> '{}')::float8 WHEN 'boolean' THEN (CASE WHEN (${v} #>> '{}') = 'true' THEN 1 ELSE 0 END) WHEN 'object' THEN (${v} ->> '$ts')::float8 END)`,
    `(CASE ${type} WHEN 'string' THEN (${v} #>> '{}') WHEN 'array' THEN ${v}::text WHEN 'object' THEN (CASE WHEN ${isTimestamp(field)} THEN NULL ELSE ${v}::text END) END) COLLATE "C"`,
  ];
}

/** A field's text, for equality on text fields through a plain index. */
export const textValueSql = (field: string) => `(${value(field)} #>> '{}')`;

type Kind = "null" | "true" | "false" | "number" | "string" | "timestamp" | "json";

function kindOf(v: DocValue): Kind {
  if (v === null) return "null";
  if (v === true) return "true";
  if (v === false) return "false";
  if (typeof v === "number") return "number";
  if (typeof v === "string") return "string";
  return v instanceof Timestamp ? "timestamp" : "json";
}

/** Equality keeps kinds apart: the number 5 never equals the text "5" or a timestamp of 5 µs. */
export function equalsAnySql(field: string, values: readonly DocValue[], param: (value: unknown) => string): string {
  const byKind = new Map<Kind, DocValue[]>();
  for (const v of values) byKind.set(kindOf(v), [...(byKind.get(kindOf(v)) ?? []), v]);
  const type = typeOf(field);
  const parts = [...byKind].map(([kind, same]) => {
    switch (kind) {
      case "null":
        return `${type} = 'null'`;
      case "true":
      case "false":
        return `(${type} = 'boolean' AND ${textValueSql(field)} = '${kind}')`;
      case "number":
        return `(${type} = 'number' AND (${textValueSql(field)})::float8 = ANY(${param(same)}::float8[]))`;
      case "string":
        return `(${type} = 'string' AND ${textValueSql(field)} = ANY(${param(same)}::text[]))`;
      case "timestamp":
        return `(${type} = 'object' AND (${value(field)} ->> '$ts')::float8 = ANY(${param(same.map((t) => (t as Timestamp).micros))}::float8[]))`;
      case "json":
        return `(${type} IN ('object', 'array') AND NOT ${isTimestamp(field)} AND ${value(field)}::text = ANY(${param(same.map((v) => JSON.stringify(encodeValue(v))))}::text[]))`;
    }
  });
  return parts.length === 1 ? parts[0]! : `(${parts.join(" OR ")})`;
}
