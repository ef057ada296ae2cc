import type { AlertLanguage } from "@mireva/cloud";
import { DeliveryFailure, isTransientStatus, SEND_TIMEOUT_MS, unreachable } from "./delivery_failure";

export interface WhatsAppSettings {
  /** WHATSAPP_API_URL: base address of the Cloud API, with its version ("https://graph.facebook.com/v21.0"). */
  apiUrl: string;
  /** WHATSAPP_TOKEN: the access token; "" turns WhatsApp off. */
  token: string;
  /** WHATSAPP_PHONE_NUMBER_ID: the sending business number's id. */
  phoneNumberId: string;
  /** WHATSAPP_TEMPLATE, WHATSAPP_TEMPLATE_LANGUAGE: the approved alert template, whose body is one parameter; its English version's language code. */
  template: string;
  templateLanguage: string;
}

/**
 * Sends guardian alerts as a WhatsApp Business template message. A business may only open a chat
 * with a template, and template parameters take no line breaks, so the alert travels as one line.
 */
export class WhatsAppCloudSender {
  constructor(private readonly _settings: WhatsAppSettings) {}

  /** `language` picks the template's translation: the configured code for English, "hi" for Hindi. */
  async send(to: string, text: string, language: AlertLanguage = "en"): Promise<void> {
    const { apiUrl, token, phoneNumberId, template, templateLanguage } = this._settings;
    const body = {
      messaging_product: "whatsapp",
      recipient_type: "individual",
      to: to.replace(/^\+/, ""),
      type: "template",
      template: {
        name: template,
        language: { code: language === "hi" ? "hi" : templateLanguage },
        components: [{ type: "body", parameters: [{ type: "text", text: oneLine(text) }] }],
      },
    };
    let response: Response;
    try {
      response = await fetch(`${apiUrl.replace(/\/+$/, "")}/${encodeURIComponent(phoneNumberId)}/messages`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      throw unreachable("WhatsApp", error);
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const answer = (await response.json().catch(() => null)) as { error?: { code?: unknown } } | null;
    const code = typeof answer?.error?.code === "number" ? ` (error ${answer.error.code})` : "";
    throw new DeliveryFailure(`WhatsApp answered ${response.status}${code}`, !isTransientStatus(response.status));
  }
}

/** Line breaks and runs of spaces, which template parameters refuse, become " · " and one space. */
export function oneLine(text: string): string {
  return text
    .split(/\s*\n+\s*/)
    .filter((part) => part !== "")
    .join(" · ")
    .replace(/[\t ]{2,}/g, " ");
}
