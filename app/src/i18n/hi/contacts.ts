/*
 * Gives the guardian list and its add-or-edit sheet their Hindi texts, with notRefreshed telling
 * the user that the list shown is the one kept on the phone.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/contacts";

/**
 * The relations keys are English words used for lookup and must stay as they are; just the values
 * are translated. In the sheet, adding and editing have separate texts (added and updated,
 * addTitle and editTitle, save and update).
 */
export default {
  notRefreshed: "रक्षकों की सूची ताज़ा नहीं हो सकी। यह इस फ़ोन पर रखी सूची है।",
  error: "गड़बड़ी: {{reason}}",
  back: "वापस",
  title: "भरोसेमंद रक्षक",
  subtitle: "SOS अलर्ट में इन्हें ख़बर दी जाएगी।",
  add: "रक्षक जोड़ें",
  loading: "रक्षकों की सूची खुल रही है",
  emptyTitle: "आपकी रक्षक सूची ख़ाली है",
  emptyLine: "आपात स्थिति के लिए भरोसेमंद लोगों को जोड़ें",
  options: "{{name}} के लिए विकल्प",
  edit: "बदलें",
  remove: "हटाएँ",
  relations: { Family: "परिवार", Friend: "दोस्त", Partner: "जीवनसाथी", Colleague: "साथ काम करने वाले", Neighbor: "पड़ोसी" },
  sheet: {
    missing: "कृपया नाम और फ़ोन नंबर डालें",
    notSignedIn: "गड़बड़ी: आप साइन इन नहीं हैं",
    added: "रक्षक जोड़ दिया गया!",
    updated: "रक्षक की जानकारी बदल दी गई!",
    addTitle: "रक्षक जोड़ें",
    editTitle: "रक्षक बदलें",
    line: "जो आपकी रक्षा करते हैं, उन्हें साथ रखें।",
    name: "पूरा नाम",
    phone: "WhatsApp / फ़ोन",
    relation: "रिश्ता",
    saving: "सहेजा जा रहा है",
    save: "रक्षक सहेजें",
    update: "रक्षक की जानकारी सहेजें",
  },
} satisfies TranslationOf<typeof en>;
