// One step of a document store's schema. Each engine keeps its own numbered list (the store opens
// on its own, apart from the server's tables), runs each step once in a transaction of its own, and
// records it in the database's schema_migrations table.
export interface DocumentMigration<Tx> {
  version: number;
  name: string;
  up(tx: Tx): unknown;
}
