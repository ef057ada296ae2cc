import type { SpeechMode } from "../../services/voice_keyword_service";
/** One slide of the voice keyword tour. */
export interface _TourSlide {
  icon: string;
  title: string;
  tag: string;
  accent: string;
  body: string;
}

/** What the privacy slide can truthfully say, by where this browser recognises speech. */
const PRIVACY_SLIDES: Readonly<Record<SpeechMode, _TourSlide>> = {
  onDevice: {
    icon: "🔒",
    title: "100% On-Device, Always Private",
    tag: "No cloud, no data sent",
    accent: "#8B5CF6",
    body: "Your voice never leaves your phone. Recognition happens entirely on-device using your phone's built-in speech engine. Nothing is recorded or stored.",
  },
  downloadable: {
    icon: "🔒",
    title: "On-Device After One Download",
    tag: "A language pack keeps it on your phone",
    accent: "#8B5CF6",
    body: "Until you download the speech pack on the next screen, this browser sends what you say while Mireva listens to its maker's speech service. With it, recognition stays on your phone. Nothing is recorded or stored by Mireva.",
  },
  browserService: {
    icon: "🌐",
    title: "Your Browser's Speech Service",
    tag: "Speech goes to the browser's service",
    accent: "#8B5CF6",
    body: "This browser cannot recognise speech on the device: while Mireva listens, what you say is sent to the browser maker's speech service. Nothing is recorded or stored by Mireva.",
  },
  unsupported: {
    icon: "🚫",
    title: "No Speech Recognition Here",
    tag: "This browser cannot listen",
    accent: "#8B5CF6",
    body: "This browser has no speech recognition, so the voice keyword cannot listen here. SOS, shake and the other triggers still work.",
  },
};

/** The tour, its privacy slide saying where this browser recognises speech. */
export function tourSlides(mode: SpeechMode): readonly _TourSlide[] {
  return TOUR_SLIDES.map((slide, index) => (index === PRIVACY_SLIDE ? PRIVACY_SLIDES[mode] : slide));
}

const PRIVACY_SLIDE = 1;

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
