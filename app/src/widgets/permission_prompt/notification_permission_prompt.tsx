import { NotificationService } from "../../services/notification_service";
import { PermissionPrompt } from "./permission_prompt";

export const NOTIFICATION_PROMPT_TEXT = "Allow notifications, so an SOS from someone who counts on you reaches you at once.";

/** Asks for notifications on her tap while she has not decided yet. */
export function NotificationPermissionPrompt() {
  return (
    <PermissionPrompt
      text={NOTIFICATION_PROMPT_TEXT}
      button="Allow notifications"
      needed={async () => (await NotificationService.permission()) === "default"}
      ask={() => NotificationService.requestPermission()}
    />
  );
}
