// The two places uploaded files can be kept, for tests that run once against each.
import { startS3StandIn } from "./stand_ins/s3_stand_in";
import type { Settings } from "../src/settings";

export interface TestFileStorage {
  /** Server settings that keep files there. */
  settings: Partial<Settings>;
  /** Keys of the objects in the bucket; null for the data folder. */
  keys(): Promise<string[] | null>;
  close(): Promise<void>;
}

export const FILE_STORAGES: Array<[string, () => Promise<TestFileStorage>]> = [
  ["the data folder", async () => ({ settings: {}, keys: async () => null, close: async () => {} })],
  ["an S3 bucket", startS3StandIn],
];
