import { useTranslation } from "react-i18next";
import "./spinner.css";

/** A small turning ring for buttons and pictures that are busy. */
export function Spinner({ size = 22, color = "#FFFFFF", label }: { size?: number; color?: string; label?: string }) {
  const { t } = useTranslation("widgets");
  return <span className="spinner" role="progressbar" aria-label={label ?? t("pleaseWait")} style={{ width: size, height: size, borderColor: `${color}40`, borderTopColor: color }} />;
}
