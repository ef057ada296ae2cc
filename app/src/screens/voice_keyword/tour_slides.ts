import type { SpeechMode } from "../../services/voice_keyword_service";

/** One slide of the voice keyword tour; its title, tag and body are the catalogue's tour.slides.<key>. */
export interface _TourSlide {
  icon: string;
  key: string;
  accent: string;
}

/** What the privacy slide can truthfully say, by where this browser recognises speech. */
const PRIVACY_SLIDES: Readonly<Record<SpeechMode, _TourSlide>> = {
  onDevice: { icon: "🔒", key: "onDevice", accent: "#8B5CF6" },
  downloadable: { icon: "🔒", key: "downloadable", accent: "#8B5CF6" },
  browserService: { icon: "🌐", key: "browserService", accent: "#8B5CF6" },
  unsupported: { icon: "🚫", key: "unsupported", accent: "#8B5CF6" },
};

/** The tour, its privacy slide saying where this browser recognises speech. */
export function tourSlides(mode: SpeechMode): readonly _TourSlide[] {
  return TOUR_SLIDES.map((slide, index) => (index === PRIVACY_SLIDE ? PRIVACY_SLIDES[mode] : slide));
}

const PRIVACY_SLIDE = 1;

export const TOUR_SLIDES: readonly _TourSlide[] = [
  { icon: "🎙️", key: "shield", accent: "#FF4D6D" },
  PRIVACY_SLIDES.onDevice,
  { icon: "⚡", key: "handsFree", accent: "#F97316" },
  { icon: "🛡️", key: "control", accent: "#14B8A6" },
];
