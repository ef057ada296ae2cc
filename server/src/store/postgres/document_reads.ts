// Reading documents, the same on the primary and on a replica.
import type { Sql } from "postgres";
import { Timestamp } from "@mireva/cloud";
import { decodeDocument } from "../document_codec";
import { documentAddress } from "../paths";
import type { Query, StoredDocument } from "../types";
import { checkQuery } from "../validation";
import { buildQuerySql, SELECT_COLUMNS } from "./query_sql";

export interface Row {
  path: string;
  data: string;
  create_time: string | number;
  update_time: string | number;
}

export const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    id: idOf(row.path),
    data: decodeDocument(row.data),
    createTime: new Timestamp(Number(row.create_time)),
    updateTime: new Timestamp(Number(row.update_time)),
  };
}

export async function readDocument(sql: Sql, path: string): Promise<StoredDocument | null> {
  documentAddress(path);
  const [row] = await sql.unsafe<Row[]>(`SELECT ${SELECT_COLUMNS} FROM documents WHERE path = $1`, [path], { prepare: true });
  return row ? toStored(row) : null;
}

export async function runQuery(sql: Sql, query: Query): Promise<StoredDocument[]> {
  checkQuery(query);
  const built = buildQuerySql(query);
  return (await sql.unsafe<Row[]>(built.sql, built.params as never[], { prepare: true })).map(toStored);
}
