import type { TranslationOf } from "../catalogue_types";
import type en from "../en/widgets";

export default {
  languageChoice: "भाषा",
  practiceBand: "अभ्यास — किसी को ख़बर नहीं भेजी गई",
  pleaseWait: "कृपया रुकें",
  cancel: "रद्द करें",
  back: "वापस",
  notificationPrompt: {
    text: "सूचनाएँ चालू करें, ताकि आप पर भरोसा करने वाले किसी व्यक्ति का SOS आप तक तुरंत पहुँचे।",
    button: "सूचनाएँ चालू करें",
  },
} satisfies TranslationOf<typeof en>;
