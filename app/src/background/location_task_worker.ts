// The background location task's Worker: its own backend connection (with the session the app
// stored), its own boxes and network check, and the handler that answers the service.
import { WebBackendApp } from "../platform/backend/web";
import { IndexedDbBoxStore } from "../platform/boxes/web";
import { WebConnectivity } from "../platform/connectivity/web";
import { runForegroundTask } from "../platform/foreground_service/task_runtime";
import { LocationTaskHandler } from "./location_task_handler";

runForegroundTask(
  (context) => new LocationTaskHandler(context, { backend: new WebBackendApp(), boxes: new IndexedDbBoxStore(), connectivity: new WebConnectivity() }),
);
