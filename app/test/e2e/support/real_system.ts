import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { startMirevaServer, type RunningServer } from "./mireva_server";

export interface RealSystem {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The real server (with `serverEnv` on top of its test defaults) and the system Chromium (with
 * `chromiumArgs`), started
 * before the tests of the calling file and stopped after them.
 */
export function useRealSystem(serverEnv: Record<string, string> = {}, chromiumArgs: readonly string[] = []): RealSystem {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startMirevaServer(serverEnv), launchChromium(chromiumArgs)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The ${name} is not started: use it inside a test or a hook`);
    return part;
  };
  return {
    get server() {
      return started(server, "server");
    },
    get browser() {
      return started(browser, "browser");
    },
  };
}
