import { useTranslation } from "react-i18next";
import { NotificationService } from "../../services/notification_service";
import { PermissionPrompt } from "./permission_prompt";

/** Asks for notifications on her tap while she has not decided yet. */
export function NotificationPermissionPrompt() {
  const { t } = useTranslation("widgets");
  return (
    <PermissionPrompt
      text={t("notificationPrompt.text")}
      button={t("notificationPrompt.button")}
      needed={async () => (await NotificationService.permission()) === "default"}
      ask={() => NotificationService.requestPermission()}
    />
  );
}
