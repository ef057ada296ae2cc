/*
 * Words the agent's decisions and the reasons behind them in Hindi; the type-only imports bring no
 * English text in at run time.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/agent";

/**
 * The separator brings the Hindi full stop, so the trigger texts end without one, while nominal
 * stands alone and carries its own. A speed of 15 makes velocitySpike end in "(15 मी/से से
 * ज़्यादा)".
 */
export default {
  decision: {
    escalate: "{{tier}} तक बढ़ाया",
    hold: "{{tier}} पर रोका",
  },
  reasonSeparator: "। ",
  nominal: "कोई गड़बड़ी नहीं मिली। सब सामान्य है।",
  triggers: {
    velocitySpike: "अचानक बहुत तेज़ रफ़्तार, अपहरण का शक ({{speed}} मी/से से ज़्यादा)",
    jerkImpulse: "ज़ोर का झटका या धक्का महसूस हुआ",
    suddenModeChange: "सवारी अचानक बदली (ज़बरदस्ती बैठाए जाने का इशारा)",
    routeDeviation: "रास्ते से तय सीमा से ज़्यादा भटकाव",
    deadMan: "सफ़र में कोई हलचल नहीं: फ़ोन पर कोई गतिविधि नहीं + रास्ते से भटकाव",
    baselineAnomaly: "रोज़ के बर्ताव से अलग कुछ हुआ",
    posteriorDanger: "ख़तरे की संभावना ज़्यादा",
    geoZone: "ज़्यादा ख़तरे वाला इलाक़ा (एनसीआरबी के आँकड़े)",
    lateNight: "देर रात का असामान्य समय",
  },
} satisfies TranslationOf<typeof en>;
