import type { BrowserContext, Page } from "playwright-core";

/**
 * Stands in for the phone's messaging apps: every WhatsApp, SMS or dial link the app hands over
 * is recorded, and WhatsApp comes to the front (the page loses focus) as it would on a phone.
 */
export async function withMessagingApps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const handedOver: string[] = [];
    (window as unknown as { handedOver: string[] }).handedOver = handedOver;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!["whatsapp:", "sms:", "tel:"].includes(this.protocol)) return click.call(this);
      handedOver.push(this.href);
      if (this.protocol === "whatsapp:") setTimeout(() => window.dispatchEvent(new Event("blur")), 50);
    };
  });
}

/** The links handed over to the messaging apps since the page loaded, in order. */
export const handedOver = (page: Page) => page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
