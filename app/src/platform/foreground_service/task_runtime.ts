import { TaskDataStore } from "./task_data_store";
import type { MainToTaskMessage, TaskToMainMessage } from "./task_protocol";
import type { CreateTaskHandler, TaskContext } from "./types";

interface WorkerScope {
  postMessage(message: TaskToMainMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<MainToTaskMessage>) => void): void;
}

/**
 * Runs a task handler inside the dedicated Worker that the web foreground service starts:
 * the Worker's module calls this once with the handler's factory.
 */
export function runForegroundTask(createHandler: CreateTaskHandler): void {
  const scope = globalThis as unknown as WorkerScope;
  const store = new TaskDataStore();
  const context: TaskContext = {
    getData: (key) => store.get(key),
    sendDataToMain: (data) => scope.postMessage({ kind: "data", data }),
  };
  const handler = createHandler(context);
  let repeat: ReturnType<typeof setInterval> | undefined;
  // A failing event handler must not take the Worker down; it shows in the Worker's console.
  const settle = (work: () => void | Promise<void>): Promise<void> =>
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.error(error));

  scope.addEventListener("message", ({ data: message }) => {
    switch (message.kind) {
      case "start":
        repeat = setInterval(() => void settle(() => handler.onRepeatEvent(new Date())), message.repeatIntervalMs);
        void settle(() => handler.onStart(new Date(), message.starter));
        scope.postMessage({ kind: "started" });
        break;
      case "data":
        void settle(() => handler.onReceiveData(message.data));
        break;
      case "destroy":
        clearInterval(repeat);
        void settle(() => handler.onDestroy(new Date())).then(() => scope.postMessage({ kind: "destroyed" }));
        break;
    }
  });
}
