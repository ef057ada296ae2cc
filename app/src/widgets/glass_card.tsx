import type { CSSProperties, ReactNode } from "react";

export interface GlassCardProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Backdrop blur (Gaussian sigma). */
  blur?: number;
  /** Opacity of the white fill. */
  opacity?: number;
  padding?: CSSProperties["padding"];
  /** Corner radii; 28 on every corner when absent. */
  borderRadius?: CSSProperties["borderRadius"];
  onTap?: () => void;
  style?: CSSProperties;
  className?: string;
  "aria-label"?: string;
}

/** A frosted translucent panel: blurred backdrop, faint white fill, hairline white border. */
export function GlassCard({ child, children, blur = 16, opacity = 0.04, padding, borderRadius = 28, onTap, style, className, ...aria }: GlassCardProps) {
  // The length CSS blur() takes is the Gaussian's standard deviation itself.
  const backdrop = `blur(${blur}px)`;
  const cardStyle: CSSProperties = {
    borderRadius,
    overflow: "hidden",
    backdropFilter: backdrop,
    WebkitBackdropFilter: backdrop,
    background: `rgba(255, 255, 255, ${opacity})`,
    border: "1px solid rgba(255, 255, 255, 0.1)",
    padding,
    cursor: onTap ? "pointer" : undefined,
    ...style,
  };
  const content = child ?? children;
  if (!onTap) {
    return (
      <div className={className} style={cardStyle} {...aria}>
        {content}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      className={className}
      style={cardStyle}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap();
        }
      }}
      {...aria}
    >
      {content}
    </div>
  );
}
