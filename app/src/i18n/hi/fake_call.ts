/*
 * Gives the fake call its Hindi texts, from choosing a caller and delay to the ringing and
 * answered call.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/fake_call";

/**
 * With "माँ" and 10, scheduled reads "माँ" की कॉल 10 सेकंड में आएगी; the delay must be in seconds.
 */
export default {
  title: "नकली कॉल",
  intro: "असली जैसी लगने वाली कॉल से मुश्किल हालात से सुरक्षित निकलें।",
  configuration: "कॉल की तैयारी",
  callerName: "कॉल करने वाले का नाम",
  defaultCaller: "माँ",
  callerPlaceholder: "जैसे माँ, बॉस",
  callAfter: "कितने सेकंड बाद कॉल आए",
  schedule: "नकली कॉल तय करें",
  scheduled: "\"{{callerName}}\" की कॉल {{delay}} सेकंड में आएगी...",
  unknownCaller: "अनजान",
  incoming: "कॉल आ रही है... 📞",
  decline: "काटें",
  answer: "उठाएँ",
  end: "काटें",
  mute: "आवाज़ बंद",
  speaker: "स्पीकर",
} satisfies TranslationOf<typeof en>;
