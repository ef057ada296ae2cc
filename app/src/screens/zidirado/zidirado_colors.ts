/** The colour of each view: teal for setup and the walk, orange for its warning, red for the alert, green for safe. */
export const ZIDIRADO_COLORS = {
  teal: "#14B8A6",
  orange: "#F97316",
  red: "#EF4444",
  green: "#10B981",
} as const;

/** The orange a few shades deeper, for a fill under white text (the bright one gives it 2.8:1). */
export const DEEP_ORANGE = "#C2410C";
