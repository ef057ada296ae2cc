/** One slide of the voice keyword tour. */
export interface _TourSlide {
  icon: string;
  title: string;
  tag: string;
  accent: string;
  body: string;
}

export const TOUR_SLIDES: readonly _TourSlide[] = [
  {
    icon: "🎙️",
    title: "Your Voice is Your Shield",
    tag: "Secret keyword detection",
    accent: "#FF4D6D",
    body: "Set a secret word only you know. When you say it aloud, Mireva silently triggers SOS — no screen touch needed, even with your phone in your bag.",
  },
  {
    icon: "🔒",
    title: "100% On-Device, Always Private",
    tag: "No cloud, no data sent",
    accent: "#8B5CF6",
    body: "Your voice never leaves your phone. Recognition happens entirely on-device using your phone's built-in speech engine. Nothing is recorded or stored.",
  },
  {
    icon: "⚡",
    title: "Hands-Free Emergency Trigger",
    tag: "Works even when phone is locked",
    accent: "#F97316",
    body: "After you set a keyword, Mireva listens quietly in the background. Say the keyword clearly and within seconds — alerts fire to your trusted circle.",
  },
  {
    icon: "🛡️",
    title: "You're in Full Control",
    tag: "Change or delete anytime",
    accent: "#14B8A6",
    body: "Your keyword is saved securely only to your account. You can change it or turn it off anytime from Settings. The power is always yours.",
  },
];
