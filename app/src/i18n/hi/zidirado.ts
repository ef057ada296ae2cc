/*
 * Gives a timed journey its Hindi texts, following it from set-up through the countdown to a safe
 * arrival or an alert to the guardians. Separate texts cover cancelling, a phone counting without
 * the server, and an ending the server has not yet heard of.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/zidirado";

/**
 * The 2-minute limit is written out in how.warning, warningPill and active.warning, so a new limit
 * means changing all three. The words "मैं सुरक्षित हूँ" are quoted in how.countdown and
 * active.warning and must match the start of the active.safe button. Verbs about the user are
 * feminine, as in "पहुँच गईं". A duration of 30 reads "30 मिनट".
 */
export default {
  defaultName: "Mireva उपयोगकर्ता",
  markedSafe: "✅ आप सुरक्षित हैं! अच्छा लगा कि आप ठीक से पहुँच गईं।",
  unsentEnd: "अभी नहीं भेजा गया: सर्वर को अभी पता नहीं कि आपने अपना सफ़र ख़त्म किया। सर्वर से जुड़ते ही Mireva इसे भेज देगा।",
  cancelDialog: {
    title: "ZidiRado रद्द करें?",
    message: "आपके भरोसेमंद रक्षकों को कोई अलर्ट नहीं जाएगा।",
    keep: "चालू रखें",
    cancel: "सफ़र रद्द करें",
  },
  setup: {
    title: "ZidiRado",
    subtitle: "अपने-आप अलर्ट के साथ सफ़र की निगरानी",
    whereTo: "आप कहाँ जा रही हैं?",
    destinationPlaceholder: "जैसे घर, कॉलेज, मेट्रो स्टेशन…",
    clearDestination: "मंज़िल मिटाएँ",
    howLong: "कितना समय लगेगा?",
    expectedTime: "अनुमानित समय",
    minutes: "{{minutes}} मिनट",
    howItWorks: "यह कैसे काम करता है",
    how: {
      start: "मंज़िल और समय चुनें। सफ़र तुरंत शुरू होता है।",
      countdown: "उल्टी गिनती चलती है। पहुँचने पर \"मैं सुरक्षित हूँ\" दबाएँ।",
      warning: "2 मिनट बचने पर: चेतावनी की कंपन। कृपया पुष्टि करें।",
      alert: "समय ख़त्म? आपके रक्षकों को अपने-आप अलर्ट चला जाता है।",
    },
    starting: "सफ़र शुरू हो रहा है",
    start: "ZidiRado शुरू करें",
  },
  active: {
    warningPill: "⚠️  2 मिनट की चेतावनी",
    walkingPill: "🚶  सफ़र जारी है",
    destination: "मंज़िल",
    warning: "2 मिनट से कम बचे हैं! अभी \"मैं सुरक्षित हूँ\" दबाएँ, नहीं तो आपके रक्षकों को अलर्ट जाएगा।",
    onlyOnThisPhone: "Mireva सर्वर से नहीं जुड़ सका, इसलिए सिर्फ़ यह फ़ोन समय गिन रहा है। पहुँचने तक Mireva खुला रखें।",
    safe: "मैं सुरक्षित हूँ — मैं पहुँच गई",
    ending: "सफ़र ख़त्म हो रहा है",
    cancel: "सफ़र रद्द करें",
    remaining: "बाकी",
    remainingLabel: "{{time}} बाकी",
  },
  alert: {
    title: "अलर्ट भेज दिया गया!",
    text: "आपके भरोसेमंद रक्षकों को बता दिया गया है कि आप नहीं पहुँचीं। मदद आ रही है।",
    safe: "मैं असल में सुरक्षित हूँ",
  },
  safe: {
    title: "सुरक्षित पहुँच गईं! 🎉",
    text: "आपके रक्षक जानते हैं कि आप सुरक्षित हैं। Mireva के साथ सुरक्षित रहें।",
  },
} satisfies TranslationOf<typeof en>;
