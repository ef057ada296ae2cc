import type en from "./en";
import type { TextsLike } from "../guardian_texts";

// Her guardians in Hindi: short and plain, the emergency words (SOS, 112) as people know them.
export default {
  unnamedSender: "Mireva की एक उपयोगकर्ता",
  sos: "🚨 ज़रूरी: {{name}} ने Deredu Rezodu (SOS) चालू किया है!\n\nउनकी लाइव लोकेशन यहाँ देखें: {{link}}\n\n(यह लिंक {{hours}} घंटे में बंद हो जाएगा। किसी और को न भेजें।)",
  sosWithoutTracking: "🚨 ज़रूरी: {{name}} ने Deredu Rezodu (SOS) चालू किया है!\n\nअभी की जगह: {{place}}",
  lastKnownLocation: "आख़िरी पता चली जगह: {{place}}",
  sosPush: { title: "🚨 {{name}} का SOS अलर्ट", body: "आपात स्थिति! लाइव लोकेशन देखने के लिए टैप करें।" },
  seconds_one: "{{count}} सेकंड",
  seconds_other: "{{count}} सेकंड",
  minutes_one: "{{count}} मिनट",
  minutes_other: "{{count}} मिनट",
  silence:
    "⚠️ {{name}} का SOS: उनके फ़ोन से {{duration}} से कोई लोकेशन नहीं आई है। आख़िरी लोकेशन {{time}} बजे (IST): {{place}}\n\nउनकी लाइव लोकेशन यहाँ देखें: {{link}}",
  silencePush: { title: "⚠️ {{name}} की लोकेशन नहीं आ रही", body: "SOS के दौरान उनका फ़ोन {{duration}} से चुप है। वे आख़िरी बार कहाँ थीं, देखने के लिए टैप करें।" },
  locationUnavailable: "लोकेशन उपलब्ध नहीं",
  walkAlert:
    '🚶♀️ ZIDIRADO अलर्ट: {{name}} {{minutes}} मिनट में "{{destination}}" नहीं पहुँचीं। आख़िरी पता चली जगह: {{place}}\n\nकृपया तुरंत उनका हाल पूछें। Mireva सुरक्षा ऐप से भेजा गया।',
  walkAlertPush: { title: "🚶‍♀️ {{name}} का ZidiRado अलर्ट", body: '{{name}} समय पर "{{destination}}" नहीं पहुँचीं। कृपया उनका हाल पूछें।' },
  walkDestinationUnknown: "अपनी मंज़िल",
  walkSafe: '✅ ZIDIRADO ख़बर: {{name}} सुरक्षित हैं। "{{destination}}" न पहुँचने वाले अलर्ट की अब चिंता न करें। Mireva सुरक्षा ऐप से भेजा गया।',
  walkSafePushTitle: "✅ {{name}} सुरक्षित हैं",
  duress:
    "⚠️ {{name}} से ज़बरदस्ती उनका SOS रद्द करवाया गया। उनके फ़ोन पर यह रद्द दिखता है, पर उनका SOS अभी भी चालू है और हो सकता है वे सुरक्षित न हों। हो सकता है कोई उनका फ़ोन देख रहा हो: उन्हें कॉल या संदेश करने से पहले सोच लें।\n\nउनकी लाइव लोकेशन यहाँ देखें: {{link}}",
  duressPush: { title: "⚠️ {{name}} से ज़बरदस्ती SOS रद्द करवाया गया", body: "उनका SOS अभी भी चालू है। उनकी लाइव लोकेशन देखने के लिए टैप करें।" },
  checkin: "{{name}} ने Mireva पर बताया: {{message}}",
  checkinPushTitle: "✅ {{name}} ने अपनी ख़बर दी",
  checkinDefaultMessage: "मैं सुरक्षित हूँ!",
  signInCode: "आपका Mireva कोड {{code}} है। यह 10 मिनट में बेकार हो जाएगा। इसे किसी को न बताएँ।",
  checkinNoGuardians: "ख़बर देने के लिए आपका कोई रक्षक फ़ोन नंबर के साथ नहीं है। उन्हें अपने घेरे में जोड़ें।",
  checkinNotDelivered: "नहीं पहुँचा: {{reason}}",
  checkinNotSent: "संदेश भेजा नहीं जा सका",
  checkinOverCap: "पिछले एक घंटे में बहुत अलर्ट भेजे गए: आपके रक्षकों को फिर से संदेश नहीं भेजा गया।",
} satisfies TextsLike<typeof en>;
