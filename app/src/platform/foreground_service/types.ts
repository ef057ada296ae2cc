export const NOTIFICATION_CHANNEL_IMPORTANCES = ["none", "min", "low", "default", "high", "max"] as const;
export type NotificationChannelImportance = (typeof NOTIFICATION_CHANNEL_IMPORTANCES)[number];

export const NOTIFICATION_PRIORITIES = ["min", "low", "default", "high", "max"] as const;
export type NotificationPriority = (typeof NOTIFICATION_PRIORITIES)[number];

export const NOTIFICATION_VISIBILITIES = ["secret", "private", "public"] as const;
export type NotificationVisibility = (typeof NOTIFICATION_VISIBILITIES)[number];

/** The persistent notification on Android and its channel. */
export interface AndroidNotificationOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: NotificationChannelImportance;
  priority: NotificationPriority;
  enableVibration: boolean;
  playSound: boolean;
  /** Show the time of posting. */
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** What the lock screen shows. */
  visibility: NotificationVisibility;
}

export interface IosNotificationOptions {
  showNotification: boolean;
  playSound: boolean;
}

export interface ForegroundTaskOptions {
  /** Milliseconds between the task's repeat events. */
  repeatIntervalMs: number;
  /** Start the task again after the phone boots (on the web: after the browser or page restarts). */
  autoRunOnBoot: boolean;
  /** Start the task again after the app was updated. */
  autoRunOnMyPackageReplaced: boolean;
  /** Keep the processor awake (on the web: a screen wake lock). */
  allowWakeLock: boolean;
  /** Keep Wi-Fi awake; the web has no such lock. */
  allowWifiLock: boolean;
  /** Start the task again when the system ended it (on the web: a reload). */
  allowAutoRestart: boolean;
}

export interface ForegroundServiceConfig {
  androidNotificationOptions: AndroidNotificationOptions;
  iosNotificationOptions: IosNotificationOptions;
  foregroundTaskOptions: ForegroundTaskOptions;
}

/** Task data values: small, and readable in both contexts. */
export type TaskDataValue = string | number | boolean | null;

/** Who started the task: the app, or the platform bringing it back. */
export type TaskStarter = "developer" | "system";

/** The code that runs in the task's own context, answering the service's events. */
export interface TaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  /** A message from the main context. */
  onReceiveData(data: unknown): void;
  onDestroy(timestamp: Date): void | Promise<void>;
}

/** What the task context offers its handler. */
export interface TaskContext {
  getData(key: string): Promise<TaskDataValue | undefined>;
  /** A message to the main context; it must survive structured cloning. */
  sendDataToMain(data: unknown): void;
}

export type CreateTaskHandler = (context: TaskContext) => TaskHandler;

/** A task the service can start. */
export interface TaskEntry {
  /** Names the task in the saved service state, so that a restart can start the same task. */
  readonly name: string;
  /**
   * Starts the task's dedicated Worker. Write it as `new Worker(new URL("./x.ts",
   * import.meta.url), { type: "module" })` so that the bundler builds the Worker's module.
   */
  startWorker(): Worker;
  /** The same handler in the current context, where there are no Workers (tests). */
  createHandler: CreateTaskHandler;
}

export interface StartServiceOptions {
  notificationTitle: string;
  notificationText: string;
  callback: TaskEntry;
  /** false runs the task with no notification on show (a restart keeps it so); true when absent. */
  notificationShown?: boolean;
}

/** The outcome of a start, restart or stop; a refusal is a result, not an exception. */
export type ServiceRequestResult = { success: true } | { success: false; error: Error };

export class ServiceNotConfiguredError extends Error {
  constructor() {
    super("The foreground service has not been configured");
  }
}

export class ServiceAlreadyRunningError extends Error {
  constructor() {
    super("The foreground service is already running");
  }
}

export class ServiceNotRunningError extends Error {
  constructor() {
    super("The foreground service is not running");
  }
}

/**
 * A long-running task in its own context, kept alive by a persistent notification, with task
 * data both contexts can read and messages in both directions.
 */
export interface ForegroundService {
  /** Sets the notification and task options; the service refuses to start until this is done. */
  init(config: ForegroundServiceConfig): void;
  isRunningService(): Promise<boolean>;
  startService(options: StartServiceOptions): Promise<ServiceRequestResult>;
  /** Ends the running task (its onDestroy) and starts it afresh. */
  restartService(): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
  /** Shows or takes down the running task's notification; a restart of the task keeps the choice. */
  setNotificationShown(shown: boolean): Promise<ServiceRequestResult>;
  /**
   * Starts `callback` again when the saved state says it was running before the app's context
   * ended and the options allow a restart; true when it started.
   */
  resumeService(callback: TaskEntry): Promise<boolean>;
  saveData(key: string, value: TaskDataValue): Promise<void>;
  getData(key: string): Promise<TaskDataValue | undefined>;
  removeData(key: string): Promise<void>;
  /**
   * Opens the main context's end of the message channel: from then on messages from the task
   * reach the data callbacks; before it they are dropped, as on the phone.
   */
  initCommunicationPort(): void;
  /** A message to the running task; dropped when no task runs. */
  sendDataToTask(data: unknown): void;
  /** Messages from the task, in the order it sent them. */
  addTaskDataCallback(callback: (data: unknown) => void): void;
  removeTaskDataCallback(callback: (data: unknown) => void): void;
}

/** Whether saved state that says "running" may be brought back after the context ended. */
export function mayResume(options: ForegroundTaskOptions): boolean {
  return options.allowAutoRestart || options.autoRunOnBoot;
}
