// What the server tests' global setup hands to every test file.
declare module "vitest" {
  export interface ProvidedContext {
    /** The run's throwaway PostgreSQL cluster; null when the run is SQLite alone. */
    postgresUrl: string | null;
  }
}

export {};
