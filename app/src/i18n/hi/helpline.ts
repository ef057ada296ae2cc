/*
 * Gives the helpline list its Hindi texts: heading, search, an empty result and a name with a
 * short description for each entry.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/helpline";

/**
 * The entries hold words but no phone numbers, so changing a text here does not change what is
 * dialled. Their keys, such as domesticAbuse, identify the entry and stay in English; a renamed
 * key would no longer match the English file. The women and domesticAbuse entries both speak of
 * the women's helpline, so their descriptions are what tells them apart. The noneTitle and
 * noneHint texts belong together, the second suggesting another search word.
 */
export default {
  title: "हेल्पलाइन",
  subtitle: "ज़रूरी नंबर बस एक टैप दूर हैं।",
  badge: "आपातकालीन नंबर",
  search: "हेल्पलाइन खोजें",
  searchPlaceholder: "हेल्पलाइन खोजें...",
  noneTitle: "कोई हेल्पलाइन नहीं मिली",
  noneHint: "कोई दूसरा शब्द लिखकर खोजें।",
  call: "कॉल",
  entries: {
    national: { name: "राष्ट्रीय आपातकालीन नंबर", description: "कहीं भी तुरंत मदद" },
    police: { name: "स्थानीय पुलिस", description: "सीधे पुलिस से बात" },
    fire: { name: "फ़ायर ब्रिगेड", description: "आग और बचाव" },
    ambulance: { name: "एम्बुलेंस", description: "तुरंत डॉक्टरी मदद" },
    women: { name: "महिला हेल्पलाइन", description: "कोई भी मुसीबत या छेड़छाड़" },
    domesticAbuse: { name: "घरेलू हिंसा", description: "हिंसा के लिए महिला हेल्पलाइन" },
    childline: { name: "चाइल्डलाइन", description: "बच्चों की सुरक्षा" },
    seniors: { name: "बुज़ुर्ग नागरिक", description: "एल्डर लाइन से मदद" },
    cyberCrime: { name: "साइबर अपराध", description: "पैसों की धोखाधड़ी और अपराध की शिकायत" },
    poison: { name: "ज़हर नियंत्रण", description: "ज़हर से जुड़ी जानकारी" },
    disaster: { name: "आपदा प्रबंधन", description: "एनडीएमए की बचाव सेवा" },
    roadAccident: { name: "सड़क दुर्घटना", description: "ट्रैफ़िक पुलिस से मदद" },
    railway: { name: "रेलवे पूछताछ", description: "भारतीय रेल की हेल्पलाइन" },
    tourist: { name: "पर्यटक हेल्पलाइन", description: "पर्यटकों के लिए मदद" },
    health: { name: "स्वास्थ्य हेल्पलाइन", description: "सेहत से जुड़ी सलाह" },
    aasra: { name: "आसरा (आत्महत्या रोकथाम)", description: "मानसिक स्वास्थ्य और उदासी में सहारा" },
  },
} satisfies TranslationOf<typeof en>;
