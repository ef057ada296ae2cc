import { WebAppAttestation } from "./attestation/web";
import { WebBackendApp } from "./backend/web";
import { IndexedDbBoxStore } from "./boxes/web";
import { WebCrashReporting } from "./crash/web";
import { WebMotionSensors } from "./motion/web";
import { WebPositioning } from "./position/web";
import { WebPreferences } from "./preferences/web";
import type { PlatformFacilities } from "./registry";
import { WebScreenChrome } from "./screen_chrome/web";

export function createWebPlatform(): PlatformFacilities {
  const backend = new WebBackendApp();
  return {
    backend,
    attestation: new WebAppAttestation(),
    crash: new WebCrashReporting(backend.client),
    boxes: new IndexedDbBoxStore(),
    preferences: new WebPreferences(),
    screenChrome: new WebScreenChrome(),
    position: new WebPositioning(),
    motion: new WebMotionSensors(),
  };
}
