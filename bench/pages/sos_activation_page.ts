// The SOS activation on a phone whose backend is the real server (this page's origin) and whose
// journal is real IndexedDB. Link opening is timed instead of performed: a headless browser has
// no messaging app to switch to.
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { FakeBackendApp } from "@app/platform/backend/fake";
import { IndexedDbBoxStore } from "@app/platform/boxes/web";
import { createFakePlatform } from "@app/platform/fake_platform";
import { FakeLinks } from "@app/platform/links/fake";
import { fakePosition } from "@app/platform/position/fake";
import { Platform } from "@app/platform/registry";
import { SOSProvider } from "@app/providers/sos_provider";
import { AITelemetryService } from "@app/services/ai_telemetry_service";
import { LocationService } from "@app/services/location_service";

/** Records when the first link was handed over. */
class TimedLinks extends FakeLinks {
  firstLaunchAt: number | null = null;

  override async launch(url: string): Promise<boolean> {
    this.firstLaunchAt ??= performance.now();
    return super.launch(url);
  }
}

async function setUp(session: string): Promise<void> {
  const client = new CloudClient({ baseUrl: location.origin, authStorage: memorySessionStorage(session) });
  const phone = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client), boxes: new IndexedDbBoxStore() };
  phone.position.currentPosition = fakePosition(12.9716, 77.5946);
  Platform.current = phone;
  await phone.backend.initialize();
  await AITelemetryService.init();
  await LocationService.instance.initForegroundTask();
}

/** One SOS from the end of the countdown to the first guardian link, in ms; then it is cancelled. */
async function activation(): Promise<number> {
  const links = new TimedLinks();
  Platform.current = { ...Platform.current, links };
  const sos = new SOSProvider();
  await sos.loadContacts();
  const started = performance.now();
  await sos.activateSOS("Asha");
  const elapsed = (links.firstLaunchAt ?? Number.NaN) - started;
  await sos.cancelSOS();
  // Only an alert with the tracking link counts; the fallback without it would measure something else.
  if (!links.launched[0]?.includes(encodeURIComponent("/track/"))) throw new Error(`The first link carries no tracking link: ${links.launched[0]}`);
  return elapsed;
}

Object.assign(globalThis, { bench: { setUp, activation }, benchReady: true });
