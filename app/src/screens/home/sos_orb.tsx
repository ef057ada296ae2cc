import { useTranslation } from "react-i18next";
import { useLongPress } from "./long_press";

/** The full-width SOS bar: hold to start an SOS at once, tap to be asked first. */
export function SOSOrb({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const { t } = useTranslation("home");
  const press = useLongPress({ onTap, onLongPress });
  return (
    // Named by its words, so a voice command saying what she sees finds it.
    <button className="home__orb" {...press}>
      <span className="home__orb-badge" aria-hidden>
        SOS
      </span>
      <span className="home__orb-text">
        <span className="home__orb-title">{t("orb.title")}</span>
        <span className="home__orb-line">{t("orb.line")}</span>
      </span>
    </button>
  );
}
