/*
 * Imitates a foreground service in memory, so tests can start, restart, stop and resume a task and
 * exchange messages with it. `init` must come first, since starting and resuming need the config.
 * Starting, restarting and resuming all end in `_launch`, which creates the handler, shows the
 * notification and sets the repeat timer; `_end` undoes the timer and handler and waits for
 * onDestroy. The saved task outlives the app's context, so `resumeService` can bring it back after
 * `endAppContext` and a new `init`, while `stopService` erases it.
 */
import {
  type ForegroundService,
  type ForegroundServiceConfig,
  mayResume,
  ServiceAlreadyRunningError,
  ServiceNotConfiguredError,
  ServiceNotRunningError,
  type ServiceRequestResult,
  type StartServiceOptions,
  type TaskContext,
  type TaskDataValue,
  type TaskEntry,
  type TaskHandler,
  type TaskStarter,
} from "./types";

interface SavedTask {
  entry: TaskEntry;
  notificationTitle: string;
  notificationText: string;
  notificationShown: boolean;
}

/**
 * A foreground service that runs the task's handler in the test's own context. Messages go
 * through structured cloning and arrive a microtask later, as across a real context boundary;
 * repeat events come from the (fakeable) timers.
 */
export class FakeForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  readonly taskData = new Map<string, TaskDataValue>();
  /** The running task's handler; null while nothing runs. */
  handler: TaskHandler | null = null;
  /** The notification on show while the task runs. */
  notification: { title: string; text: string } | null = null;
  /** How each task so far was started, in order. */
  readonly starts: TaskStarter[] = [];
  /** Settles when the running task's onStart has finished. */
  startCompletion: Promise<void> = Promise.resolve();
  private _running: SavedTask | null = null;
  /** A restart under way; a stop meanwhile keeps the new task from starting. */
  private _restart: { stopped: boolean; readonly messages: unknown[]; done: Promise<void> } | null = null;
  private _saved: SavedTask | null = null;
  private _repeat: ReturnType<typeof setInterval> | undefined;
  /**
   * Emptied when the app's context ends, so callbacks must be added again after that.
   */
  private readonly _callbacks = new Set<(data: unknown) => void>();
  private _portOpen = false;

  init(config: ForegroundServiceConfig): void {
    this.config = structuredClone(config);
  }

  async isRunningService(): Promise<boolean> {
    // A restart counts as running, though `_running` is null between the old task's end and the
    // new one's launch.
    return this._running !== null || this._restart !== null;
  }

  async startService({ notificationTitle, notificationText, callback, notificationShown = true }: StartServiceOptions): Promise<ServiceRequestResult> {
    if (!this.config) return { success: false, error: new ServiceNotConfiguredError() };
    if (this._running || this._restart) return { success: false, error: new ServiceAlreadyRunningError() };
    this._launch(this.config, { entry: callback, notificationTitle, notificationText, notificationShown }, "developer");
    return { success: true };
  }

  async setNotificationShown(shown: boolean): Promise<ServiceRequestResult> {
    const running = this._running;
    if (!running) return { success: false, error: new ServiceNotRunningError() };
    // This object is also the saved task, so the choice survives a restart and a resume.
    running.notificationShown = shown;
    this.notification = shown ? { title: running.notificationTitle, text: running.notificationText } : null;
    return { success: true };
  }

  async restartService(): Promise<ServiceRequestResult> {
    const running = this._running;
    const config = this.config;
    if (!running || !config || this._restart) return { success: false, error: new ServiceNotRunningError() };
    const restart = { stopped: false, messages: [] as unknown[], done: Promise.resolve() };
    // `_end` drops the old handler at once, but the new task launches only after the old onDestroy
    // has finished, so the two do not overlap.
    restart.done = this._end().then(() => {
      if (!restart.stopped) this._launch(config, running, "developer", restart.messages);
    });
    this._restart = restart;
    try {
      await restart.done;
    } finally {
      this._restart = null;
    }
    return restart.stopped ? { success: false, error: new ServiceNotRunningError() } : { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    const restart = this._restart;
    if (restart) {
      restart.stopped = true;
      // Waits for the old task's onDestroy, so the stop does not return while cleanup is still
      // going on.
      await restart.done;
    }
    // Read before `_end`, which sets `_running` to null.
    const wasRunning = this._running !== null || restart !== null;
    // After an interrupted restart there is usually nothing left to end, but this also ends a new
    // task that had launched just before the stop came in.
    await this._end();
    this._saved = null;
    this.notification = null;
    return wasRunning ? { success: true } : { success: false, error: new ServiceNotRunningError() };
  }

  async resumeService(callback: TaskEntry): Promise<boolean> {
    const saved = this._saved;
    if (!this.config || this._running || this._restart || !mayResume(this.config.foregroundTaskOptions)) return false;
    // Entries are matched by name because a reloaded app passes a new entry object. The saved
    // title, text and visibility are kept, and the new entry supplies the handler.
    if (saved?.entry.name !== callback.name) return false;
    this._launch(this.config, { ...saved, entry: callback }, "system");
    return true;
  }

  /**
   * The app's context ends without warning (a reload, the system killing the app): the task
   * goes with it, without onDestroy; the options are forgotten; task data and saved state stay.
   */
  endAppContext(): void {
    clearInterval(this._repeat);
    this._running = null;
    this.handler = null;
    this.config = null;
    this._portOpen = false;
    this._callbacks.clear();
  }

  async saveData(key: string, value: TaskDataValue): Promise<void> {
    this.taskData.set(key, value);
  }

  async getData(key: string): Promise<TaskDataValue | undefined> {
    return this.taskData.get(key);
  }

  async removeData(key: string): Promise<void> {
    this.taskData.delete(key);
  }

  initCommunicationPort(): void {
    this._portOpen = true;
  }

  sendDataToTask(data: unknown): void {
    const handler = this.handler;
    if (!handler) {
      // Held until the restarted task launches; with no task and no restart the message is
      // dropped.
      this._restart?.messages.push(data);
      return;
    }
    const copy = structuredClone(data);
    queueMicrotask(() => handler.onReceiveData(copy));
  }

  addTaskDataCallback(callback: (data: unknown) => void): void {
    this._callbacks.add(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this._callbacks.delete(callback);
  }

  private _launch(config: ForegroundServiceConfig, task: SavedTask, starter: TaskStarter, waiting: readonly unknown[] = []): void {
    const context: TaskContext = {
      getData: async (key) => this.taskData.get(key),
      sendDataToMain: (data) => {
        // Checked when the task sends, so messages sent before the port opens are lost, not
        // queued.
        if (!this._portOpen) return;
        const copy = structuredClone(data);
        queueMicrotask(() => {
          // Loops over a copy, so a callback may remove itself or add others while the message is
          // handed out.
          for (const callback of [...this._callbacks]) callback(copy);
        });
      },
    };
    const handler = task.entry.createHandler(context);
    this.handler = handler;
    this._running = task;
    this._saved = task;
    this.notification = task.notificationShown ? { title: task.notificationTitle, text: task.notificationText } : null;
    this.starts.push(starter);
    this._repeat = setInterval(() => handler.onRepeatEvent(new Date()), config.foregroundTaskOptions.repeatIntervalMs);
    this.startCompletion = Promise.resolve().then(() => handler.onStart(new Date(), starter));
    // Comes after onStart has been queued: microtasks run in order, so onStart begins before the
    // first waiting message arrives, though it need not have finished.
    for (const data of waiting) this.sendDataToTask(data);
  }

  private async _end(): Promise<void> {
    const handler = this.handler;
    clearInterval(this._repeat);
    // Cleared before waiting for onDestroy, so messages sent during cleanup do not reach the
    // ending task. The notification and saved task are left alone, because a restart still needs
    // them.
    this._running = null;
    this.handler = null;
    await handler?.onDestroy(new Date());
  }
}
