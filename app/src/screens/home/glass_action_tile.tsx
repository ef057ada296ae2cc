/*
 * Wraps a tappable card in a div that follows the pointer. The press only toggles a modifier
 * class, while the action runs through the card's own onTap; the tool's colour reaches the
 * stylesheet as --accent.
 */
import { useState, type CSSProperties } from "react";
import { GlassCard } from "../../widgets/glass_card";
import type { _ActionItem } from "./home_content";

/** One tool of the grid: shrinks and takes the tool's colour while the finger is down. */
export function GlassActionTile({ item, label, onTap }: { item: _ActionItem; label: string; onTap: () => void }) {
  const [_pressed, setPressed] = useState(false);
  const Icon = item.icon;
  // Shared by up, leave and cancel, because a finger that slides off or starts a scroll may never
  // send its pointerup here, which would leave the tile looking pressed.
  const release = () => setPressed(false);
  return (
    <div
      className={`home__tile${_pressed ? " home__tile--pressed" : ""}`}
      style={{ ["--accent" as string]: item.color } as CSSProperties}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
    >
      <GlassCard className="home__tile-card" borderRadius={24} onTap={onTap} aria-label={label}>
        <span className="home__tile-icon" aria-hidden>
          <Icon size={26} color={item.color} />
        </span>
        <span className="home__tile-label">{label}</span>
      </GlassCard>
    </div>
  );
}
