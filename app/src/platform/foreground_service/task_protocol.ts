import type { TaskStarter } from "./types";

/** Messages from the main context to the task's Worker. */
export type MainToTaskMessage =
  | { kind: "start"; starter: TaskStarter; repeatIntervalMs: number }
  | { kind: "data"; data: unknown }
  | { kind: "destroy" };

/** Messages from the task's Worker to the main context. */
export type TaskToMainMessage = { kind: "started" } | { kind: "data"; data: unknown } | { kind: "destroyed" };
