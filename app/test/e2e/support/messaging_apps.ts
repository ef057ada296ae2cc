import type { BrowserContext, Page } from "playwright-core";

/** One link the app handed to the phone's apps, and whether a fresh tap was behind it. */
export interface HandedOver {
  link: string;
  /** The page had transient user activation: a phone would open the app; without it Chromium refuses. */
  fromTap: boolean;
}

/**
 * Stands in for the phone's messaging apps: every WhatsApp, SMS or dial link the app hands over
 * is recorded, with whether it came from a fresh tap (Chromium opens another app only then), and
 * WhatsApp comes to the front (the page loses focus) as it would on a phone.
 */
export async function withMessagingApps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const handedOver: Array<{ link: string; fromTap: boolean }> = [];
    (window as unknown as { handedOverLinks: typeof handedOver }).handedOverLinks = handedOver;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!["whatsapp:", "sms:", "tel:"].includes(this.protocol)) return click.call(this);
      handedOver.push({ link: this.href, fromTap: navigator.userActivation?.isActive ?? false });
      if (this.protocol === "whatsapp:") setTimeout(() => window.dispatchEvent(new Event("blur")), 50);
    };
  });
}

/** The links handed over to the messaging apps since the page loaded, in order. */
export const handedOver = async (page: Page): Promise<string[]> => (await handedOverWithTaps(page)).map(({ link }) => link);

/** The same, each with whether a fresh tap was behind it. */
export const handedOverWithTaps = (page: Page): Promise<HandedOver[]> => page.evaluate(() => (window as unknown as { handedOverLinks: HandedOver[] }).handedOverLinks);
