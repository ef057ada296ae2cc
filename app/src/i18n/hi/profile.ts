/*
 * Gives the profile form its Hindi texts, with separate wording for first set-up and later editing
 * around one shared set of field labels.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/profile";

/**
 * The setup and edit groups have the same keys, so a text added to one probably needs its partner
 * in the other. Both failurePrefix texts end in a colon and a space, which keeps a reason placed
 * after them from running into the words. Both photoFailed texts say the profile was saved all the
 * same.
 */
export default {
  title: "पहचान की जानकारी",
  setup: {
    subtitle: "आपात स्थिति के लिए अपनी जानकारी पूरी रखें।",
    sessionExpired: "सत्र ख़त्म हो गया — कृपया फिर से साइन इन करें।",
    photoFailed: "3 बार कोशिश के बाद भी फ़ोटो नहीं चढ़ी। प्रोफ़ाइल बिना फ़ोटो के सहेजी गई।",
    success: "प्रोफ़ाइल सहेजी गई! स्वागत है, {{name}}",
    failurePrefix: "सहेजा नहीं जा सका: ",
    button: "सहेजें और आगे बढ़ें",
  },
  edit: {
    subtitle: "आपात स्थिति वाली अपनी पहचान बदलें",
    sessionExpired: "सत्र ख़त्म हो गया। कृपया फिर से साइन इन करें।",
    photoFailed: "फ़ोटो नहीं चढ़ी। प्रोफ़ाइल बिना नई फ़ोटो के सहेजी गई।",
    success: "प्रोफ़ाइल बदल दी गई!",
    failurePrefix: "बदला नहीं जा सका: ",
    button: "बदलाव सहेजें",
  },
  changePhoto: "फ़ोटो बदलने के लिए टैप करें",
  noPhoto: "कोई फ़ोटो नहीं",
  loadingPhoto: "फ़ोटो खुल रही है",
  photo: "प्रोफ़ाइल फ़ोटो",
  choosePhoto: "फ़ोटो चुनें",
  card: "रक्षक प्रोफ़ाइल",
  fullName: "पूरा नाम",
  fullNameHint: "अपना पूरा नाम लिखें",
  address: "मुख्य पता",
  addressHint: "आपके घर का / मुख्य पता",
  medical: "सेहत की जानकारी (ज़रूरी नहीं)",
  medicalHint: "एलर्जी, बीमारी, दवाइयाँ...",
  bloodGroup: "रक्त समूह",
  saving: "सहेजा जा रहा है",
  nameMissing: "कृपया अपना पूरा नाम लिखें।",
} satisfies TranslationOf<typeof en>;
