import { t } from "../i18n/app_i18n";
import { FieldValue } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import { AuthService } from "./auth_service";

export class NotSignedInError extends Error {
  constructor() {
    super(t("cards:mireva.signInToOrder"));
  }
}

/** Her request for a physical card, stored before anything tells her it is placed. No payment is taken here. */
export class CardOrderService {
  static async requestCard(cardholderName: string): Promise<string> {
    const uid = AuthService.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    const order = await Platform.current.backend.client.docs
      .collection(`users/${uid}/card_orders`)
      .add({ cardholderName: cardholderName.trim(), status: "requested", createdAt: FieldValue.serverTimestamp() });
    return order.id;
  }
}
