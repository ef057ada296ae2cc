import { TaskDataStore } from "./task_data_store";
import type { MainToTaskMessage, TaskToMainMessage } from "./task_protocol";
import {
  type ForegroundService,
  type ForegroundServiceConfig,
  mayResume,
  ServiceAlreadyRunningError,
  ServiceNotConfiguredError,
  ServiceNotRunningError,
  type ServiceRequestResult,
  type StartServiceOptions,
  type TaskDataValue,
  type TaskEntry,
  type TaskStarter,
} from "./types";

/** How long a new Worker may take to load its module and answer. */
const START_TIMEOUT_MS = 10_000;
/** How long a task's onDestroy may take before its Worker is ended anyway. */
const DESTROY_TIMEOUT_MS = 5_000;
const NOTIFICATION_ICON = "/icons/icon-192.png";

/** Options Chromium honours beyond the DOM library's list. */
type PersistentNotificationOptions = NotificationOptions & { renotify?: boolean };

/** A restart under way: the old task ends, then the new one starts. */
interface Restart {
  /** Set by a stop meanwhile: the new task is not started. */
  stopped: boolean;
  /** Messages for the task while none runs, handed to the new one as it starts. */
  readonly messages: unknown[];
  done: Promise<ServiceRequestResult>;
}

interface RunningTask {
  readonly worker: Worker;
  readonly entry: TaskEntry;
  readonly notificationTitle: string;
  readonly notificationText: string;
  notificationShown: boolean;
  started: () => void;
  destroyed: () => void;
}

const success: ServiceRequestResult = { success: true };
const failure = (error: unknown): ServiceRequestResult => ({
  success: false,
  error: error instanceof Error ? error : new Error(String(error)),
});

const isIos = (): boolean => /iPhone|iPad|iPod/i.test(navigator.userAgent);

/**
 * The foreground service on the web: the task runs in a dedicated Worker, its data lives in
 * IndexedDB, a persistent notification from the service worker shows it is running and a
 * screen wake lock keeps the page (and with it the Worker) from being frozen.
 */
export class WebForegroundService implements ForegroundService {
  private _config: ForegroundServiceConfig | null = null;
  private _task: RunningTask | null = null;
  private _restart: Restart | null = null;
  private readonly _store = new TaskDataStore();
  private readonly _callbacks = new Set<(data: unknown) => void>();
  private _wakeLock: WakeLockSentinel | null = null;
  private _portOpen = false;

  init(config: ForegroundServiceConfig): void {
    this._config = structuredClone(config);
  }

  /** A service in the middle of a restart counts as running. */
  async isRunningService(): Promise<boolean> {
    return this._task !== null || this._restart !== null;
  }

  async startService({ notificationTitle, notificationText, callback, notificationShown = true }: StartServiceOptions): Promise<ServiceRequestResult> {
    if (!this._config) return failure(new ServiceNotConfiguredError());
    if (this._task || this._restart) return failure(new ServiceAlreadyRunningError());
    return this._launch(this._config, callback, { notificationTitle, notificationText, notificationShown }, "developer");
  }

  async setNotificationShown(shown: boolean): Promise<ServiceRequestResult> {
    const task = this._task;
    const config = this._config;
    if (!task || !config) return failure(new ServiceNotRunningError());
    task.notificationShown = shown;
    const { notificationTitle, notificationText } = task;
    await this._store.saveState({ entry: task.entry.name, notificationTitle, notificationText, notificationShown: shown }).catch(() => {});
    if (shown) await this._showNotification(config, notificationTitle, notificationText);
    else await this._closeNotification();
    return success;
  }

  async restartService(): Promise<ServiceRequestResult> {
    const task = this._task;
    const config = this._config;
    if (!task || !config || this._restart) return failure(new ServiceNotRunningError());
    this._task = null;
    const restart: Restart = { stopped: false, messages: [], done: Promise.resolve(success) };
    restart.done = this._relaunch(config, task, restart);
    this._restart = restart;
    try {
      return await restart.done;
    } finally {
      this._restart = null;
    }
  }

  async stopService(): Promise<ServiceRequestResult> {
    // A stop during a restart: the old task ends as it would, and no new one starts.
    const restart = this._restart;
    if (restart) {
      restart.stopped = true;
      await restart.done;
    }
    const task = this._task;
    this._task = null;
    if (task) await this._end(task);
    await this._teardown();
    return task || restart ? success : failure(new ServiceNotRunningError());
  }

  async resumeService(callback: TaskEntry): Promise<boolean> {
    const config = this._config;
    if (!config || this._task || this._restart || !mayResume(config.foregroundTaskOptions)) return false;
    const saved = await this._store.savedState().catch(() => undefined);
    if (saved?.entry !== callback.name) return false;
    const result = await this._launch(config, callback, { ...saved, notificationShown: saved.notificationShown ?? true }, "system");
    return result.success;
  }

  saveData(key: string, value: TaskDataValue): Promise<void> {
    return this._store.set(key, value);
  }

  getData(key: string): Promise<TaskDataValue | undefined> {
    return this._store.get(key);
  }

  removeData(key: string): Promise<void> {
    return this._store.remove(key);
  }

  initCommunicationPort(): void {
    this._portOpen = true;
  }

  sendDataToTask(data: unknown): void {
    // While a restart is between tasks, what is sent waits for the new task instead of being lost.
    if (!this._task && this._restart) this._restart.messages.push(data);
    else this._post(this._task, { kind: "data", data });
  }

  addTaskDataCallback(callback: (data: unknown) => void): void {
    this._callbacks.add(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this._callbacks.delete(callback);
  }

  private async _launch(
    config: ForegroundServiceConfig,
    entry: TaskEntry,
    { notificationTitle, notificationText, notificationShown }: Pick<RunningTask, "notificationTitle" | "notificationText" | "notificationShown">,
    starter: TaskStarter,
    waiting: readonly unknown[] = [],
  ): Promise<ServiceRequestResult> {
    let worker: Worker;
    try {
      worker = entry.startWorker();
    } catch (error) {
      return failure(error);
    }
    let started!: () => void;
    let failed!: (error: unknown) => void;
    const answered = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    const task: RunningTask = { worker, entry, notificationTitle, notificationText, notificationShown, started, destroyed: () => {} };
    // Claimed before the first wait, so that an overlapping start is refused.
    this._task = task;
    worker.addEventListener("message", (event: MessageEvent<TaskToMainMessage>) => this._onTaskMessage(task, event.data));
    worker.addEventListener("error", (event) => failed(new Error(`The task's Worker failed: ${event.message || "could not load"}`)));
    this._post(task, { kind: "start", starter, repeatIntervalMs: config.foregroundTaskOptions.repeatIntervalMs });
    for (const data of waiting) this._post(task, { kind: "data", data });
    const timeout = setTimeout(() => failed(new Error("The task's Worker did not start in time")), START_TIMEOUT_MS);
    try {
      await answered;
    } catch (error) {
      worker.terminate();
      if (this._task === task) this._task = null;
      return failure(error);
    } finally {
      clearTimeout(timeout);
    }
    // Saved state, the notification and the wake lock are best effort: the task runs without them.
    await this._store.saveState({ entry: entry.name, notificationTitle, notificationText, notificationShown }).catch(() => {});
    if (notificationShown) await this._showNotification(config, notificationTitle, notificationText);
    await this._holdWakeLock();
    return success;
  }

  /** Ends the old task and, unless stopped meanwhile, starts its successor with what waited for it. */
  private async _relaunch(config: ForegroundServiceConfig, task: RunningTask, restart: Restart): Promise<ServiceRequestResult> {
    await this._end(task);
    if (restart.stopped) return failure(new ServiceNotRunningError());
    const result = await this._launch(config, task.entry, task, "developer", restart.messages);
    if (!result.success) await this._teardown();
    return result;
  }

  private _onTaskMessage(task: RunningTask, message: TaskToMainMessage): void {
    switch (message.kind) {
      case "started":
        task.started();
        break;
      case "destroyed":
        task.destroyed();
        break;
      case "data":
        if (!this._portOpen) break;
        for (const callback of [...this._callbacks]) {
          try {
            callback(message.data);
          } catch (error) {
            // One failing receiver must not keep the message from the others.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        break;
    }
  }

  private _post(task: RunningTask | null, message: MainToTaskMessage): void {
    task?.worker.postMessage(message);
  }

  /** Lets the task's onDestroy finish (within a limit), then ends its Worker. */
  private async _end(task: RunningTask): Promise<void> {
    await new Promise<void>((resolve) => {
      const timeout = setTimeout(resolve, DESTROY_TIMEOUT_MS);
      task.destroyed = () => {
        clearTimeout(timeout);
        resolve();
      };
      this._post(task, { kind: "destroy" });
    });
    task.worker.terminate();
  }

  /** Nothing runs any more: forget the saved state, take the notification down, let the screen sleep. */
  private async _teardown(): Promise<void> {
    await this._store.clearState().catch(() => {});
    await this._closeNotification();
    await this._releaseWakeLock();
  }

  private async _showNotification(config: ForegroundServiceConfig, title: string, body: string): Promise<void> {
    const { androidNotificationOptions: android, iosNotificationOptions: ios } = config;
    if (isIos() && !ios.showNotification) return;
    const options: PersistentNotificationOptions = {
      body,
      icon: NOTIFICATION_ICON,
      // The web has no channels: the tag keeps one notification per channel, and a
      // high-priority one stays until the task ends.
      tag: android.channelId,
      requireInteraction: android.priority === "high" || android.priority === "max",
      silent: isIos() ? !ios.playSound : !android.playSound && !android.enableVibration,
      renotify: !android.onlyAlertOnce && android.channelId !== "",
      data: { foregroundServiceChannel: android.channelId },
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(title, options);
    } catch {
      // Without notification permission the task still runs.
    }
  }

  private async _closeNotification(): Promise<void> {
    const tag = this._config?.androidNotificationOptions.channelId;
    if (!tag) return;
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      for (const notification of (await registration?.getNotifications({ tag })) ?? []) notification.close();
    } catch {
      // Nothing to close.
    }
  }

  private readonly _onVisibilityChange = (): void => {
    // The browser drops a wake lock whenever the page is hidden; take it again on return.
    if (document.visibilityState === "visible" && this._task) void this._holdWakeLock();
  };

  private async _holdWakeLock(): Promise<void> {
    if (!this._config?.foregroundTaskOptions.allowWakeLock || !("wakeLock" in navigator)) return;
    document.addEventListener("visibilitychange", this._onVisibilityChange);
    if (this._wakeLock && !this._wakeLock.released) return;
    try {
      this._wakeLock = await navigator.wakeLock.request("screen");
    } catch {
      // Refused while hidden or by policy; tried again when the page is shown.
    }
  }

  private async _releaseWakeLock(): Promise<void> {
    document.removeEventListener("visibilitychange", this._onVisibilityChange);
    const lock = this._wakeLock;
    this._wakeLock = null;
    await lock?.release().catch(() => {});
  }
}
