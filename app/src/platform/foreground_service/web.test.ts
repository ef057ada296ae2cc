// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { MainToTaskMessage, TaskToMainMessage } from "./task_protocol";
import type { ForegroundServiceConfig, TaskEntry } from "./types";
import { WebForegroundService } from "./web";

/**
 * Stands in for the task's dedicated Worker: it records what the page posts, answers a start at
 * once, and answers a destroy when the test lets it (the task's onDestroy may take a while).
 */
class TaskWorkerStandIn {
  readonly received: MainToTaskMessage[] = [];
  terminated = false;
  private readonly _listeners: Array<(event: MessageEvent<TaskToMainMessage>) => void> = [];
  /**
   * Null until a destroy arrives, so finishing earlier does nothing.
   */
  private _finishDestroy: (() => void) | null = null;

  addEventListener(type: string, listener: (event: MessageEvent<TaskToMainMessage>) => void): void {
    if (type === "message") this._listeners.push(listener);
  }

  postMessage(message: MainToTaskMessage): void {
    this.received.push(message);
    if (message.kind === "start") this._answer({ kind: "started" });
    // The answer is held back, which keeps a restart between its two tasks until the test calls
    // finishDestroy or the service's own destroy timeout runs out.
    if (message.kind === "destroy") this._finishDestroy = () => this._answer({ kind: "destroyed" });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The task's onDestroy has finished. */
  finishDestroy(): void {
    this._finishDestroy?.();
  }

  private _answer(message: TaskToMainMessage): void {
    // Answering in a microtask lets the posting code finish first, as a real Worker would: the
    // service has posted its waiting data and set its start timeout before "started" arrives.
    queueMicrotask(() => this._listeners.forEach((listener) => listener(new MessageEvent("message", { data: message }))));
  }
}

const CONFIG: ForegroundServiceConfig = {
  androidNotificationOptions: {
    channelId: "test_channel",
    channelName: "Test",
    channelDescription: "",
    channelImportance: "max",
    priority: "max",
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: "public",
  },
  iosNotificationOptions: { showNotification: true, playSound: false },
  foregroundTaskOptions: { repeatIntervalMs: 5000, autoRunOnBoot: true, autoRunOnMyPackageReplaced: false, allowWakeLock: true, allowWifiLock: true, allowAutoRestart: true },
};

function startedService() {
  const workers: TaskWorkerStandIn[] = [];
  const entry: TaskEntry = {
    name: "test_task",
    startWorker: () => {
      const worker = new TaskWorkerStandIn();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    // Throws so that a service running the handler in the page, not in a Worker, can't pass
    // unnoticed.
    createHandler: () => {
      throw new Error("The web service runs its task in a Worker");
    },
  };
  const service = new WebForegroundService();
  service.init(CONFIG);
  const started = service.startService({ notificationTitle: "Running", notificationText: "Tracking", callback: entry });
  return { service, workers, started, entry };
}

const dataOf = (worker: TaskWorkerStandIn) => worker.received.filter((message) => message.kind === "data").map((message) => message.data);
/**
 * A zero timeout fires after the microtasks already queued, so pending promise steps have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web foreground service during a restart", () => {
  it("hands what was sent while the old task ended to the new one, after its start", async () => {
    const { service, workers, started } = startedService();
    expect((await started).success).toBe(true);

    const restarted = service.restartService();
    await settle();
    expect(await service.isRunningService()).toBe(true);
    // No task is set here, only the restart, so this message waits in the restart's list and not
    // in the old Worker.
    service.sendDataToTask({ fix: 1 });
    workers[0]!.finishDestroy();
    expect((await restarted).success).toBe(true);
    // The restart is over, so this one goes straight to the new Worker.
    service.sendDataToTask({ fix: 2 });

    expect(workers).toHaveLength(2);
    expect(dataOf(workers[0]!)).toEqual([]);
    // The launch posts "start" before the waiting messages; fix 1 then comes from the list and fix
    // 2 from the direct send.
    expect(workers[1]!.received.map((message) => message.kind)).toEqual(["start", "data", "data"]);
    expect(dataOf(workers[1]!)).toEqual([{ fix: 1 }, { fix: 2 }]);
  });

  it("starts no new task when stopped while the old one ends, and says the stop succeeded", async () => {
    const { service, workers, started, entry } = startedService();
    await started;

    const restarted = service.restartService();
    await settle();
    // Must come before finishDestroy: the stop marks the restart as stopped at once, and the
    // restart reads that mark when the old task has ended.
    const stopped = service.stopService();
    workers[0]!.finishDestroy();

    expect((await restarted).success).toBe(false);
    // No task is left by then, but having interrupted a restart is enough for the stop to count as
    // a success.
    expect((await stopped).success).toBe(true);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(await service.isRunningService()).toBe(false);
    // The options in CONFIG allow a resume, so the refusal comes from the saved state that the
    // stop cleared.
    expect(await service.resumeService(entry)).toBe(false);
  });

  it("refuses a second start while a restart is under way", async () => {
    const { service, workers, started, entry } = startedService();
    await started;
    const restarted = service.restartService();
    await settle();
    // The task is null between the two Workers, so only the check for a restart under way can
    // refuse this start.
    const second = await service.startService({ notificationTitle: "Running", notificationText: "Tracking", callback: entry });
    expect(second.success).toBe(false);
    workers[0]!.finishDestroy();
    await restarted;
    // The first task and its successor; an accepted second start would have added another.
    expect(workers).toHaveLength(2);
  });
});
