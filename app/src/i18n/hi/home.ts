/*
 * Gives the home screen its Hindi texts: greeting, SOS button and its confirmation, shortcuts,
 * navigation, safety tips and the profile picture's descriptions.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/home";

/**
 * The orb line describes two ways to send an SOS: holding sends at once, while a tap asks first,
 * which is what the confirm texts are for. The motion prompt promises that three hard shakes start
 * an SOS, so its wording depends on that gesture staying the same. Verbs about the user are
 * feminine where Hindi shows gender, as in "जा रही हैं" in sharePlans.
 */
export default {
  secure: "सुरक्षित और कूटबद्ध",
  greeting: "नमस्ते, {{name}}",
  watching: "आपका घेरा आपका ध्यान रख रहा है।",
  motionPrompt: { text: "हलचल की अनुमति दें, ताकि फ़ोन को तीन बार ज़ोर से हिलाने पर SOS चालू हो सके।", button: "हिलाकर SOS चालू करें" },
  orb: { title: "आपात SOS", line: "तुरंत के लिए दबाए रखें, या टैप करके पक्का करें" },
  actions: {
    liveTrack: "लाइव लोकेशन",
    fakeCall: "नकली कॉल",
    circle: "घेरा",
    alarm: "अलार्म",
    safeZone: "सुरक्षा चेक-इन",
    helplines: "हेल्पलाइन",
    voiceSos: "आवाज़ से SOS",
    card: "Mireva कार्ड",
    zidirado: "ZidiRado",
    vault: "तिजोरी",
    dangerMap: "ख़तरे का नक्शा",
  },
  nav: { label: "मुख्य", home: "मुख्य पन्ना", liveLocation: "लाइव लोकेशन", guardians: "रक्षक", settings: "सेटिंग्स" },
  tipHeading: "आज की सुरक्षा सलाह",
  tips: {
    locationShared: "आपकी जगह आपके भरोसेमंद घेरे के साथ सुरक्षित रूप से साझा होती है।",
    trustInstincts: "अपने मन की सुनें। कुछ ग़लत लगे, तो तुरंत वहाँ से निकल जाएँ।",
    keepCharged: "फ़ोन चार्ज रखें। बंद फ़ोन आपकी सुरक्षा के लिए ख़तरा है।",
    sharePlans: "बाहर निकलने से पहले अपने भरोसेमंद लोगों को बता दें कि आप कहाँ जा रही हैं।",
    knowNumbers: "अपने इलाक़े के आपात नंबर जानें। 112 हमेशा उपलब्ध है।",
  },
  confirm: {
    title: "SOS भेजें?",
    text: "आपके भरोसेमंद लोगों को आपकी लाइव लोकेशन के साथ तुरंत अलर्ट मिलेगा।",
    cancel: "रद्द करें",
    confirm: "हाँ, भेजें",
  },
  avatar: { settings: "सेटिंग्स", loading: "फ़ोटो खुल रही है", photo: "प्रोफ़ाइल फ़ोटो", noPhoto: "कोई प्रोफ़ाइल फ़ोटो नहीं" },
} satisfies TranslationOf<typeof en>;
