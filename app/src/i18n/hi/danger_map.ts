/*
 * Gives the danger map its Hindi texts, from finding the position to viewing a reported place and
 * sending a new report.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/danger_map";

/**
 * The severities are worded to fit before the noun in zoneLabel: "ज़्यादा" gives "ज़्यादा ख़तरे की
 * जगह". Both radius texts are alike because "मीटर" is already a full word, so 200 reads "200 मीटर"
 * in either. The submitting text is feminine to agree with "रिपोर्ट".
 */
export default {
  title: "ख़तरे की जगहों का नक्शा",
  findingPosition: "आपकी जगह ढूँढी जा रही है",
  tilesFailed: "नक्शा लोड नहीं हो सका। ख़तरे की जगहें उसके बिना दिखाई जा रही हैं।",
  recenter: "नक्शा मेरी जगह पर लाएँ",
  reportZone: "जगह की रिपोर्ट करें",
  severities: { low: "कम", medium: "मध्यम", high: "ज़्यादा" },
  zoneLabel: "{{severity}} ख़तरे की जगह",
  details: {
    title: "ख़तरे की जगह की रिपोर्ट",
    noDescription: "कोई विवरण नहीं दिया गया।",
    close: "बंद करें",
  },
  report: {
    close: "बंद करें",
    title: "संदिग्ध/ख़तरे की जगह की रिपोर्ट करें",
    intro: "ज़्यादा ख़तरे वाली जगहों की रिपोर्ट करके सबकी हिफ़ाज़त में मदद करें।",
    location: "रिपोर्ट की जगह",
    fetchingLocation: "जगह पता की जा रही है...",
    locationUnavailable: "जगह पता नहीं",
    locationFailed: "आपकी अभी की जगह पता नहीं चल सकी",
    severity: "ख़तरा कितना है",
    radius: "इलाक़े का दायरा",
    radiusValue: "{{radius}} मीटर",
    radiusSpoken: "{{radius}} मीटर",
    description: "विवरण (ज़रूरी नहीं)",
    descriptionPlaceholder: "जैसे अँधेरी गली, कम रोशनी, अक्सर छेड़छाड़ की शिकायतें...",
    submit: "रिपोर्ट भेजें",
    submitting: "भेजी जा रही है",
    reported: "ख़तरे की जगह की रिपोर्ट भेज दी गई!",
    failed: "रिपोर्ट नहीं भेजी जा सकी: {{reason}}",
  },
} satisfies TranslationOf<typeof en>;
