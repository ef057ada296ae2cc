import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { CloudClient } from "@mireva/cloud";
import type { SmsGatewayStandIn } from "../../../../server/test/stand_ins/sms_gateway_stand_in";
import { newPhoneContext } from "./browser";
import { withMessagingApps } from "./messaging_apps";
import type { RunningServer } from "./mireva_server";
import { openSignedIn } from "./signed_in_phone";

/** With the SMS stand-in as the gateway, sign-in codes reach her through it too: the newest one sent to `phone`. */
export function smsCodeReader(sms: SmsGatewayStandIn): (phone: string) => Promise<string> {
  return async (phone) => {
    for (let waited = 0; waited < 10_000; waited += 100) {
      const body = sms.received.filter((message) => message.to === phone).at(-1)?.body;
      const code = body && /#(\d{6})$/.exec(body)?.[1];
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No code reached ${phone}`);
  };
}

export interface Guardian {
  name: string;
  phone: string;
  relation: string;
}

/**
 * Her phone as she left it after signing in before: her profile named, her guardians kept,
 * messaging apps standing by, the home screen open.
 */
export async function phoneWithGuardians(
  browser: Browser,
  server: RunningServer,
  sms: SmsGatewayStandIn,
  { number, name, guardians, options }: { number: string; name: string; guardians: readonly Guardian[]; options: BrowserContextOptions },
): Promise<{ context: BrowserContext; page: Page; uid: string; client: CloudClient }> {
  const context = await newPhoneContext(browser, options);
  await withMessagingApps(context);
  const page = await context.newPage();
  const { uid, client } = await openSignedIn(page, { ...server, codeSentTo: smsCodeReader(sms) }, number);
  await client.docs.doc(`users/${uid}`).set({ name, phone: number, isProfileComplete: true }, { merge: true });
  for (const guardian of guardians) await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, photoUrl: "", isPrimary: false, userId: uid });
  await page.reload();
  await page.getByTestId("home").waitFor({ timeout: 10_000 });
  return { context, page, uid, client };
}
