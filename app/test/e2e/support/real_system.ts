import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../../../server/test/stand_ins/sms_gateway_stand_in";
import { launchChromium } from "./browser";
import { startMirevaServer, type RunningServer } from "./mireva_server";

const started = <T>(part: T | undefined, name: string): T => {
  if (part === undefined) throw new Error(`The ${name} is not started: use it inside a test or a hook`);
  return part;
};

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
  return {
    get server() {
      return started(server, "server");
    },
    get browser() {
      return started(browser, "browser");
    },
  };
}

export interface RealSystemWithSms extends RealSystem {
  /** The local SMS provider the server sends every text message through (sign-in codes, alerts). */
  readonly sms: SmsGatewayStandIn;
}

/** The real system, its text messages going to a local SMS provider stand-in started first. */
export function useRealSystemWithSms(serverEnv: Record<string, string> = {}): RealSystemWithSms {
  let sms: SmsGatewayStandIn | undefined;
  // The server reads its environment when it starts, after the provider is up.
  const env = { ...serverEnv };
  beforeAll(async () => {
    sms = await startSmsGatewayStandIn();
    Object.assign(env, sms.env);
  });
  afterAll(async () => {
    await sms?.close();
  });
  const system = useRealSystem(env);
  return {
    get server() {
      return system.server;
    },
    get browser() {
      return system.browser;
    },
    get sms() {
      return started(sms, "SMS provider");
    },
  };
}
