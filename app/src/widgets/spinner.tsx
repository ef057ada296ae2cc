import "./spinner.css";

/** A small turning ring for buttons and pictures that are busy. */
export function Spinner({ size = 22, color = "#FFFFFF", label = "Please wait" }: { size?: number; color?: string; label?: string }) {
  return <span className="spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, borderColor: `${color}40`, borderTopColor: color }} />;
}
