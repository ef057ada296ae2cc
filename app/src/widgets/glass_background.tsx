import type { CSSProperties, ReactNode } from "react";
import "./glass_background.css";

interface Orb {
  color: string;
  diameter: number;
  /** Resting place, as fractions of the page (top/bottom of its height, left/right of its width). */
  place: Pick<CSSProperties, "top" | "bottom" | "left" | "right">;
  /** Downward travel per unit of float value. */
  travel: number;
}

const ORBS: readonly Orb[] = [
  { color: "rgba(204, 41, 54, 0.20)", diameter: 450, place: { top: "-5%", right: "-20%" }, travel: 1 },
  { color: "rgba(107, 33, 168, 0.15)", diameter: 550, place: { left: "-20%", bottom: "-10%" }, travel: 1.5 },
  { color: "rgba(255, 77, 109, 0.12)", diameter: 280, place: { left: 0, top: "35%" }, travel: 0.8 },
  { color: "rgba(59, 130, 246, 0.10)", diameter: 350, place: { right: "-10%", bottom: "10%" }, travel: -0.5 },
];

/**
 * A dark page with four slowly floating colour orbs softened into glows. The float runs on the
 * compositor while the page is shown and stops with it; it is the only continuous motion here.
 */
export function GlassBackground({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div className="glass-background" data-testid="glass-background">
      {ORBS.map((orb, index) => (
        <div
          key={index}
          aria-hidden
          className="glass-background__orb"
          style={{ width: orb.diameter, height: orb.diameter, background: orb.color, ...orb.place, ["--travel" as string]: orb.travel }}
        />
      ))}
      <div aria-hidden className="glass-background__blur" />
      <div className="glass-background__content">{child ?? children}</div>
    </div>
  );
}
