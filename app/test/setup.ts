import { afterEach, beforeEach } from "vitest";
import { Platform } from "../src/platform/registry";
import { createFakePlatform } from "../src/platform/fake_platform";
import { clearDebugLog } from "../src/utils/debug_log";

// Every test starts on a fresh fake phone with an empty debug log.
beforeEach(() => {
  Platform.current = createFakePlatform();
  clearDebugLog();
});

afterEach(() => {
  clearDebugLog();
});
