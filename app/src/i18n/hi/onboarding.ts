/*
 * Gives the three-page introduction and its buttons their Hindi texts.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/onboarding";

/**
 * Hindi names the total first, so page 2 of 3 reads "3 में से पन्ना 2". This works because values
 * are filled in by name, not by position; the names page and count must therefore stay unchanged.
 */
export default {
  skip: "छोड़ें",
  practiceSos: "SOS का अभ्यास",
  next: "आगे  →",
  start: "शुरू करें  🛡️",
  carousel: "मिरेवा के बारे में",
  pageOf: "{{count}} में से पन्ना {{page}}",
  pages: {
    sos: {
      badge: "🆘  आपात स्थिति के लिए तैयार",
      title: "एक टैप में SOS",
      description: "SOS दबाएँ या फ़ोन हिलाएँ, और आपके भरोसेमंद लोगों को आपकी लाइव लोकेशन के साथ तुरंत ख़बर पहुँचेगी।",
    },
    network: {
      badge: "📍  लाइव लोकेशन",
      title: "भरोसे का घेरा",
      description: "अपनी जगह पल-पल परिवार और दोस्तों को दिखाएँ। उन्हें हमेशा पता रहेगा कि आप सुरक्षित हैं।",
    },
    protection: {
      badge: "🛡️  पूरी सुरक्षा",
      title: "हमेशा सुरक्षित",
      description: "नकली कॉल, सुरक्षा चेक-इन, हेल्पलाइन और घटना की रिपोर्ट — सब एक ही जगह।",
    },
  },
} satisfies TranslationOf<typeof en>;
