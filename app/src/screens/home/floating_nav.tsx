/*
 * Draws one icon button per navigation item and reports the tapped index. It holds no state: the
 * parent owns the selection and decides what a tap opens.
 */
import { useTranslation } from "react-i18next";
import { NAV_ITEMS } from "./home_content";

/** The blurred glass bar floating above the bottom edge; the selected item is drawn in rose. */
export function FloatingNav({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const { t } = useTranslation("home");
  return (
    <nav className="home__nav" aria-label={t("nav.label")}>
      {NAV_ITEMS.map((item, index) => {
        const Icon = item.icon;
        // Items are matched by position, so selected must follow the order of NAV_ITEMS: 0 marks
        // home, 3 settings.
        const isSelected = index === selected;
        return (
          <button
            key={item.key}
            className={`home__nav-item${isSelected ? " home__nav-item--selected" : ""}`}
            aria-label={t(`nav.${item.key}`)}
            aria-current={isSelected ? "page" : undefined}
            onClick={() => onSelect(index)}
          >
            <Icon size={24} />
          </button>
        );
      })}
    </nav>
  );
}
