/*
 * Guards run on queries and batches: each throws a bad-request error at the first rule broken and
 * returns nothing when all hold. A query has its target judged first, then filters, order and
 * limit; a batch has its size judged before its paths. They look at shape only and read no
 * document.
 */
import { BATCH_MAX_WRITES, IN_FILTER_MAX_VALUES } from "@mireva/cloud/protocol";
import { badRequest } from "../http/errors";
import { checkCollectionPath, checkSegment, documentAddress } from "./paths";
import type { Query, Write } from "./types";

export const MAX_BATCH_WRITES = BATCH_MAX_WRITES;
export const MAX_IN_VALUES = IN_FILTER_MAX_VALUES;
export const MAX_WHERE_CLAUSES = 10;
export const MAX_ORDER_FIELDS = 4;

// Query fields end up inside SQL JSON paths, so only plain names are allowed.
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/**
 * The name must be 1 to 100 characters: "user_id" passes, while "a.b", "1st" and "" do not. Past
 * this call the compiler treats the value as a string.
 */
export function checkFieldName(field: unknown): asserts field is string {
  if (typeof field !== "string" || !FIELD_NAME.test(field)) {
    throw badRequest(`A query field must be a plain name of letters, digits and "_" (got ${JSON.stringify(field)}).`);
  }
}

export function checkQuery(query: Query): void {
  if (query.collectionGroup !== undefined) checkSegment(query.collectionGroup, "A collection group id");
  else checkCollectionPath(query.collection);
  if (query.where.length > MAX_WHERE_CLAUSES) throw badRequest(`A query has at most ${MAX_WHERE_CLAUSES} where clauses.`);
  for (const filter of query.where) {
    checkFieldName(filter.field);
    if (filter.op === "in" && (filter.values.length === 0 || filter.values.length > MAX_IN_VALUES)) {
      throw badRequest(`An "in" filter takes 1 to ${MAX_IN_VALUES} values (got ${filter.values.length}).`);
    }
  }
  if (query.orderBy.length > MAX_ORDER_FIELDS) throw badRequest(`A query orders by at most ${MAX_ORDER_FIELDS} fields.`);
  for (const order of query.orderBy) checkFieldName(order.field);
  // null means no limit. 0, -1, 2.5 and NaN all throw.
  if (query.limit !== null && !(Number.isSafeInteger(query.limit) && query.limit > 0)) {
    throw badRequest("A query limit must be a whole number above 0.");
  }
}

export function checkWrites(writes: Write[]): void {
  if (writes.length === 0) throw badRequest("A batch needs at least one write.");
  if (writes.length > MAX_BATCH_WRITES) throw badRequest(`A batch holds at most ${MAX_BATCH_WRITES} writes (got ${writes.length}).`);
  // The result is dropped, and paths are not compared, so two writes to one document pass.
  for (const write of writes) documentAddress(write.path);
}
