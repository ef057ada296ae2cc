export interface _OnboardData {
  image: string;
  title: string;
  description: string;
  badge: string;
}

// The image files are numbered in the reverse order of the pages.
export const ONBOARDING_PAGES: readonly _OnboardData[] = [
  {
    image: "assets/images/onboarding_3.png",
    badge: "🆘  Emergency Ready",
    title: "One-Tap SOS",
    description: "Press SOS or shake your phone to instantly alert trusted contacts with your live location.",
  },
  {
    image: "assets/images/onboarding_2.png",
    badge: "📍  Live Location",
    title: "Trusted Network",
    description: "Share real-time location with family & friends. They always know you're safe.",
  },
  {
    image: "assets/images/onboarding_1.png",
    badge: "🛡️  Full Protection",
    title: "Always Protected",
    description: "Fake calls, safe check-ins, helplines, and incident reporting — all in one place.",
  },
];
