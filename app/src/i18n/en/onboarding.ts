/**
 * Supplies the English texts of a three-page introduction and its buttons. The pageOf text takes
 * its values by name, so page 2 of 3 reads "Page 2 of 3", and a translation may put them in
 * another order.
 */
export default {
  skip: "Skip",
  practiceSos: "Practice SOS",
  next: "Next  →",
  start: "Start  🛡️",
  carousel: "About Mireva",
  pageOf: "Page {{page}} of {{count}}",
  pages: {
    sos: {
      badge: "🆘  Emergency Ready",
      title: "One-Tap SOS",
      description: "Press SOS or shake your phone to instantly alert trusted contacts with your live location.",
    },
    network: {
      badge: "📍  Live Location",
      title: "Trusted Network",
      description: "Share real-time location with family & friends. They always know you're safe.",
    },
    protection: {
      badge: "🛡️  Full Protection",
      title: "Always Protected",
      description: "Fake calls, safe check-ins, helplines, and incident reporting — all in one place.",
    },
  },
} as const;
