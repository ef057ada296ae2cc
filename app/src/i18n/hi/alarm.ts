/*
 * Gives the alarm its Hindi texts: idle and ringing states, a failed sound and a short
 * explanation.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/alarm";

/**
 * The how.stop text quotes the orbActive label "रोकें", so the two must change together. An
 * elapsed value of 00:12 makes playing read "अलार्म बज रहा है  •  00:12".
 */
export default {
  title: "आपातकालीन अलार्म",
  subtitle: "लोगों का ध्यान खींचने के लिए तेज़ आवाज़ + कंपन",
  soundFailed: "अलार्म की आवाज़ शुरू नहीं हो सकी। देखें कि फ़ोन से आवाज़ आ सकती है, फिर गोल बटन दोबारा दबाएँ।",
  startLabel: "अलार्म शुरू करें",
  stopLabel: "अलार्म रोकें",
  orbIdle: "अलार्म",
  orbActive: "रोकें",
  statusActive: "अलार्म बज रहा है",
  statusReady: "अलार्म तैयार है",
  playing: "अलार्म बज रहा है  •  {{elapsed}}",
  readyHint: "अलार्म बजाने के लिए ऊपर का गोल बटन दबाएँ",
  howItWorks: "यह कैसे काम करता है",
  how: {
    sound: "पूरी आवाज़ में अलार्म बार-बार बजता है",
    vibration: "फ़ोन लगातार कंपन करता रहता है",
    stop: "अलार्म बंद करने के लिए \"रोकें\" या गोल बटन फिर से दबाएँ",
    purpose: "ख़तरे का इशारा देने और मदद बुलाने के लिए बना है",
  },
} satisfies TranslationOf<typeof en>;
