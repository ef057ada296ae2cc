import { useLongPress } from "./long_press";

/** The full-width SOS bar: hold to start an SOS at once, tap to be asked first. */
export function SOSOrb({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const press = useLongPress({ onTap, onLongPress });
  return (
    <button className="home__orb" aria-label="EMERGENCY SOS. Hold instantly or tap to confirm" {...press}>
      <span className="home__orb-badge" aria-hidden>
        SOS
      </span>
      <span className="home__orb-text">
        <span className="home__orb-title">EMERGENCY SOS</span>
        <span className="home__orb-line">Hold instantly or tap to confirm</span>
      </span>
    </button>
  );
}
