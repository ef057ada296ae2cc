/*
 * Gives live location its Hindi texts, covering the search for a position, the position found and
 * sharing it.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/live_location";

/**
 * While no position is known, noFixShare explains why there is nothing to share. Accuracy is
 * worded in metres: 12 reads "सटीकता: ±12 मीटर".
 */
export default {
  title: "लाइव लोकेशन",
  locating: "आपकी जगह ढूँढी जा रही है...",
  yourPosition: "आपकी जगह",
  recentre: "नक्शा फिर से मेरी जगह पर लाएँ",
  securePosition: "सुरक्षित जगह",
  liveSharing: "लाइव साझा करना",
  liveSharingHint: "चालू करने के लिए साझा करें दबाएँ",
  share: "ट्रैकिंग लिंक साझा करें",
  noFixShare: "जगह पता नहीं: आपकी जगह अभी मालूम नहीं है, इसलिए साझा करने को कुछ नहीं है। कोशिश जारी है…",
  coordinates: "अक्षांश: {{latitude}}, देशांतर: {{longitude}}",
  unavailable: "जगह पता नहीं",
  accuracy: "सटीकता: ±{{metres}} मीटर",
  waitingForFix: "जगह मिलने का इंतज़ार…",
  youAreHere: "आप यहाँ हैं",
} satisfies TranslationOf<typeof en>;
