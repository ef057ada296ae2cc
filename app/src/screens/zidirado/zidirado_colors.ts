/** The colour of each view: teal for setup and the walk, orange for its warning, red for the alert, green for safe. */
export const ZIDIRADO_COLORS = {
  teal: "#14B8A6",
  orange: "#F97316",
  red: "#EF4444",
  green: "#10B981",
} as const;
