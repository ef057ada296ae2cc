/*
 * Gives shared controls their Hindi texts, among them a screen that failed to load, the practice
 * band and the report on which guardians an alert has reached.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/widgets";

/**
 * In guardianReach, several states come in two forms: sent, delivered and failed stand alone when
 * no time or reason is known, while sentAt, deliveredAt and failedBecause need one filled in. The
 * reached text puts the total first, so 3 of 5 reads "5 में से 3 भरोसेमंद रक्षकों तक ख़बर
 * पहुँची।". With no guardians, or when the messages app does not open, the text points to 112
 * instead.
 */
export default {
  languageChoice: "भाषा",
  screenLoadFailed: {
    title: "यह स्क्रीन नहीं खुल सकी",
    text: "अपना इंटरनेट कनेक्शन देखें और फिर से कोशिश करें।",
    retry: "फिर से कोशिश करें",
  },
  practiceBand: "अभ्यास — किसी को ख़बर नहीं भेजी गई",
  guardianReach: {
    push: "सूचना",
    sending: "भेजा जा रहा है…",
    retrying: "फिर से कोशिश ({{reason}})",
    failed: "नहीं भेजा जा सका",
    failedBecause: "नहीं भेजा जा सका: {{reason}}",
    sent: "भेजा गया",
    sentAt: "{{time}} पर भेजा गया",
    delivered: "पहुँच गया",
    deliveredAt: "{{time}} पर पहुँच गया",
    noGuardians: "अलर्ट भेजने के लिए आपका कोई भरोसेमंद रक्षक नहीं है। मदद चाहिए तो 112 पर कॉल करें।",
    allReached: "आपकी लाइव लोकेशन और मदद की पुकार आपके भरोसेमंद रक्षकों तक भेजी जा रही है।",
    reached: "{{total}} में से {{reached}} भरोसेमंद रक्षकों तक ख़बर पहुँची।",
    notYet: "अभी तक नहीं पहुँची: {{names}}।",
    couldNot: "नहीं पहुँच सकी: {{names}}।",
    listLabel: "किन रक्षकों तक ख़बर पहुँची",
    notAlertedYet: "सर्वर ने अभी ख़बर नहीं भेजी",
    whatsAppDidNotOpen: "WhatsApp नहीं खुला",
    messagesDidNotOpen: "मैसेज ऐप नहीं खुला",
    whatsAppTo: "{{name}} को WhatsApp",
    smsTo: "{{name}} को SMS",
    smsToAll: "सभी रक्षकों को SMS भेजें",
    smsToAllFailed: "मैसेज ऐप नहीं खुला। उन्हें कॉल करें, या 112 पर कॉल करें।",
  },
  pleaseWait: "कृपया रुकें",
  cancel: "रद्द करें",
  back: "वापस",
  notificationPrompt: {
    text: "सूचनाएँ चालू करें, ताकि आप पर भरोसा करने वाले किसी व्यक्ति का SOS आप तक तुरंत पहुँचे।",
    button: "सूचनाएँ चालू करें",
  },
  carousel: { row: "स्लाइड शो", page: "स्लाइड" },
} satisfies TranslationOf<typeof en>;
