/**
 * Supplies the English title and text of the live-tracking notice.
 */
export default {
  trackingTitle: "Mireva Shield Active",
  trackingText: "Broadcasting your live location every 10 seconds...",
} as const;
