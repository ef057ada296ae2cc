/*
 * Words the live-tracking notice in Hindi; the 10 seconds are fixed text, not a filled-in value.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/notifications";

export default {
  trackingTitle: "Mireva सुरक्षा चालू है",
  trackingText: "हर 10 सेकंड में आपकी लाइव लोकेशन भेजी जा रही है...",
} satisfies TranslationOf<typeof en>;
