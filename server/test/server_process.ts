// The real server as its own process (as the README's start command runs it), for tests that
// must kill it the hard way.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { testEngineEnv } from "./test_engine";

const checkout = resolve(import.meta.dirname, "../..");

export interface ServerProcess {
  url: string;
  /** The server's own process id (node itself, no wrapper). */
  pid: number;
  /** Everything the process printed so far. */
  output(): string;
  /**
   * The newest sign-in code the console SMS sink printed for `phone` after the first `from`
   * characters of the output, waiting for it up to 5 s.
   */
  codeSentTo(phone: string, from?: number): Promise<string>;
  /** Sends the signal and waits until the process is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export async function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", resolve(checkout, "server/src/main.ts")], {
    cwd: checkout,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info", ...testEngineEnv(dataDir), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/localhost:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!.replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then(() => reject(new Error(`The server exited early:\n${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    output: () => output,
    async codeSentTo(phone, from = 0) {
      const line = new RegExp(`SMS to ${phone.replace("+", "\\+")}: [^"\\n]*#(\\d{6})`, "g");
      const deadline = Date.now() + 5000;
      for (;;) {
        const code = [...output.slice(from).matchAll(line)].at(-1)?.[1];
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`No code was printed for ${phone}`);
        await new Promise((wake) => setTimeout(wake, 10));
      }
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
