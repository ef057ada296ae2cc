import { forbidden } from "../../http/errors";
import { ownedByPath, type CollectionRules } from "../access";
import { key } from "../schema";

const owned = ownedByPath({
  pattern: "users/{uid}/card_orders/{id}",
  noun: "card orders",
  schema: {
    label: "A card order",
    keys: {
      cardholderName: { kinds: ["text"], pattern: { regex: /^(?=.*\S).{1,20}$/su, description: "1 to 20 characters, not only spaces" } },
      status: { kinds: ["text"], pattern: { regex: /^requested$/, description: '"requested"' } },
      createdAt: key("serverTime"),
    },
    required: ["cardholderName", "status", "createdAt"],
  },
});

/** Her requests for a physical card: she adds them; what happens next is ours to record, not hers to rewrite. */
export const cardOrdersRules: CollectionRules = {
  ...owned,
  checkWrite(request) {
    if (request.op !== "add") throw forbidden("A card order is only ever added.");
    owned.checkWrite(request);
  },
};
