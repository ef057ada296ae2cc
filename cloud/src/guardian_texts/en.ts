// What her guardians read, in English: the source every other language translates.
export default {
  unnamedSender: "A Mireva user",
  sos: "🚨 URGENT: {{name}} has activated Deredu Rezodu!\n\nTrack live location here: {{link}}\n\n(Link expires in {{hours}} hours. Do not share.)",
  sosWithoutTracking: "🚨 URGENT: {{name}} has activated Deredu Rezodu!\n\nCurrent location: {{place}}",
  lastKnownLocation: "Last known location: {{place}}",
  sosPush: { title: "🚨 SOS ALERT from {{name}}", body: "Emergency! Tap to track live location." },
  seconds_one: "{{count}} second",
  seconds_other: "{{count}} seconds",
  minutes_one: "{{count}} minute",
  minutes_other: "{{count}} minutes",
  silence:
    "⚠️ {{name}}'s SOS: her phone has sent no position for {{duration}}. Last position at {{time}} IST: {{place}}\n\nTrack live location here: {{link}}",
  silencePush: { title: "⚠️ No position from {{name}}", body: "Her phone has been silent for {{duration}} during her SOS. Tap to see where she was last." },
  locationUnavailable: "Location unavailable",
  walkAlert:
    '🚶♀️ ZIDIRADO ALERT: {{name}} did not arrive at "{{destination}}" within {{minutes}} minutes. Last known location: {{place}}\n\nPlease check on them immediately. Sent via Mireva Safety App.',
  walkAlertPush: { title: "🚶‍♀️ ZidiRado alert from {{name}}", body: '{{name}} did not arrive at "{{destination}}" on time. Please check on them.' },
  walkDestinationUnknown: "their destination",
  walkSafe: '✅ ZIDIRADO UPDATE: {{name}} is safe. You can disregard the alert about not arriving at "{{destination}}". Sent via Mireva Safety App.',
  walkSafePushTitle: "✅ {{name}} is safe",
  duress:
    "⚠️ {{name}} was made to cancel her SOS. Her phone shows it as cancelled, but her SOS is still on and she may not be safe. Someone may be watching her phone: think before you call or message her.\n\nTrack live location here: {{link}}",
  duressPush: { title: "⚠️ {{name}} was made to cancel her SOS", body: "Her SOS is still on. Tap to track her live location." },
  checkin: "{{name}} checked in on Mireva: {{message}}",
  checkinPushTitle: "✅ {{name}} checked in",
  checkinDefaultMessage: "I am safe!",
  signInCode: "Your Mireva code is {{code}}. It expires in 10 minutes. Do not share it with anyone.",
  // What the server writes on her own check-in when it could not reach her guardians.
  checkinNoGuardians: "You have no guardians with a phone number to tell. Add them in your Circle.",
  checkinNotDelivered: "Not delivered: {{reason}}",
  checkinNotSent: "the message could not be sent",
  checkinOverCap: "Too many alerts in the last hour: your guardians were not messaged again.",
} as const;
