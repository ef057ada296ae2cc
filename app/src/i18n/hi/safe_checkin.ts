/*
 * Gives the safety check-in its Hindi texts, for sending a message now, scheduling one, and
 * listing those scheduled.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/safe_checkin";

/**
 * The badges keys Scheduled, Sent and Failed are lookup words and keep their English spelling and
 * capitals. In scheduled, the value for when stands before "के लिए", so it has to read as a point
 * in time, not a full sentence. Sending and scheduling fail with different texts.
 */
export default {
  title: "सुरक्षा चेक-इन",
  subtitle: "अपने रक्षकों को बताएँ कि आप सुरक्षित हैं",
  bannerTitle: "आप सुरक्षित हैं",
  bannerText: "चेक-इन करते ही आपके रक्षकों को ख़बर मिलती है।",
  signInText: "रक्षकों को चेक-इन भेजने के लिए साइन इन करें: संदेश आपके खाते के रक्षकों को जाता है।",
  signIn: "साइन इन करें",
  signInFirst: "रक्षकों को चेक-इन भेजने के लिए साइन इन करें।",
  messageHeading: "सुरक्षा संदेश",
  messagePlaceholder: "अपना सुरक्षा संदेश लिखें...",
  defaultMessage: "मैं सुरक्षित हूँ!",
  sendNow: "अभी भेजें",
  schedule: "समय तय करें",
  sent: "आपके रक्षकों को बता दिया गया कि आप सुरक्षित हैं!",
  sendFailed: "नहीं भेजा जा सका। फिर से कोशिश करें।",
  scheduled: "चेक-इन {{when}} के लिए तय हो गया!",
  scheduleFailed: "समय तय नहीं हो सका। फिर से कोशिश करें।",
  listHeading: "तय किए गए चेक-इन",
  saving: "आपका चेक-इन सहेजा जा रहा है",
  loading: "चेक-इन लोड हो रहे हैं",
  empty: "अभी कोई चेक-इन तय नहीं है",
  badges: { Scheduled: "तय है", Sent: "भेजा गया", Failed: "नहीं भेजा जा सका" },
  pick: {
    dateTitle: "तारीख़ चुनें",
    timeTitle: "समय चुनें",
    date: "तारीख़",
    time: "समय",
    ok: "ठीक है",
  },
} satisfies TranslationOf<typeof en>;
