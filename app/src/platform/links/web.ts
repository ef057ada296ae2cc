import { type Links, linkSchemeOf } from "./types";

/** How long an app switch may take before a link counts as not opened. */
export const APP_SWITCH_WAIT_MS = 1500;
/** A link that just opened during a can-open test is not opened a second time by the launch that follows. */
const PROBE_REUSE_MS = 10_000;

type NavigatorWithUaData = Navigator & { userAgentData?: { mobile?: boolean } };

/**
 * The web cannot ask whether a link can be opened, so each scheme gets its own answer:
 * - tel: and sms: always open something on a phone;
 * - whatsapp: is opened for real and counts as opened only if the page loses focus within
 *   about 1.5 s (the app came to the front);
 * - https: opens in a new tab.
 */
export class WebLinks implements Links {
  private _probe: { url: string; at: number } | null = null;

  async canLaunch(url: string): Promise<boolean> {
    switch (linkSchemeOf(url)) {
      case "tel:":
      case "sms:":
        return isPhone();
      case "whatsapp:": {
        const opened = await openAndWatch(url);
        this._probe = opened ? { url, at: Date.now() } : null;
        return opened;
      }
      case "https:":
        return true;
      case null:
        return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    switch (linkSchemeOf(url)) {
      case "tel:":
      case "sms:":
        openByAnchor(url);
        return true;
      case "whatsapp:": {
        const probe = this._probe;
        this._probe = null;
        if (probe && probe.url === url && Date.now() - probe.at < PROBE_REUSE_MS) return true;
        return openAndWatch(url);
      }
      case "https:": {
        const opened = window.open(url, "_blank");
        if (!opened) return false; // a pop-up blocker said no
        opened.opener = null; // the opened page gets no handle on ours
        return true;
      }
      case null:
        return false;
    }
  }
}

function isPhone(): boolean {
  const uaData = (navigator as NavigatorWithUaData).userAgentData;
  if (typeof uaData?.mobile === "boolean") return uaData.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

/** A click on a detached link hands custom schemes to the system without navigating the page. */
function openByAnchor(url: string): void {
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.rel = "noopener noreferrer";
  anchor.click();
}

/** Opens `url` and resolves true when the page loses focus or is hidden within the wait. */
function openAndWatch(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (left: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener("blur", onLeave);
      window.removeEventListener("pagehide", onLeave);
      document.removeEventListener("visibilitychange", onVisibility);
      resolve(left);
    };
    const onLeave = (): void => finish(true);
    const onVisibility = (): void => {
      if (document.visibilityState === "hidden") finish(true);
    };
    const timer = setTimeout(() => finish(false), APP_SWITCH_WAIT_MS);
    window.addEventListener("blur", onLeave);
    window.addEventListener("pagehide", onLeave);
    document.addEventListener("visibilitychange", onVisibility);
    openByAnchor(url);
  });
}
