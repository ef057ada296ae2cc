import type { TaskEntry } from "../platform/foreground_service/types";
import { Platform } from "../platform/registry";
import { LocationTaskHandler } from "./location_task_handler";

/**
 * The background location task as the foreground service starts it: in its own Worker on the
 * web, or in the current context where there are no Workers (tests on the fake phone).
 */
export const startCallback: TaskEntry = {
  name: "mireva_location_task",
  startWorker: () => new Worker(new URL("./location_task_worker.ts", import.meta.url), { type: "module", name: "mireva_location_task" }),
  createHandler: (context) => {
    const { backend, boxes, connectivity } = Platform.current;
    return new LocationTaskHandler(context, { backend, boxes, connectivity });
  },
};
