/*
 * Shows the closing message after a safe arrival, a green shield with a title and a text; it takes
 * no props and has no button or timer of its own.
 */
import { useTranslation } from "react-i18next";
import { ShieldCheck } from "lucide-react";
import { ZIDIRADO_COLORS } from "./zidirado_colors";

/** She arrived; the setup view follows by itself. */
export function SafeView() {
  const { t } = useTranslation("zidirado");
  return (
    <div className="zidirado__safe">
      <div className="zidirado__safe-sign" aria-hidden>
        <ShieldCheck size={64} color={ZIDIRADO_COLORS.green} />
      </div>
      <h1 className="zidirado__safe-title">{t("safe.title")}</h1>
      <p className="zidirado__safe-text">{t("safe.text")}</p>
    </div>
  );
}
