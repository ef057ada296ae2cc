import { afterEach, beforeEach } from "vitest";
import { Platform } from "../src/platform/registry";
import { createFakePlatform } from "../src/platform/fake_platform";
import { clearDebugLog } from "../src/utils/debug_log";
import { appI18n } from "../src/i18n/app_i18n";

// Every test starts on a fresh fake phone with an empty debug log.
beforeEach(() => {
  Platform.current = createFakePlatform();
  clearDebugLog();
});

afterEach(async () => {
  clearDebugLog();
  // A test that switched to Hindi leaves the next one in English, as a fresh phone starts.
  await appI18n.use("en");
});
