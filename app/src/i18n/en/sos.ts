/**
 * Supplies the English texts of a running SOS and of its practice run. Two failure texts tell
 * apart an unreachable server and a user who is not signed in; both ask the user to send the SMS
 * by hand. The practice intro quotes the safeNow button word for word, so a new label there needs
 * the same change in the intro. The number 112 likewise stands in both callPolice and
 * practice.police.
 */
export default {
  emergencyIn: "EMERGENCY IN...",
  cancelAlert: "CANCEL ALERT",
  broadcasting: "ALERT BROADCASTING",
  callPolice: "CALL POLICE (112)",
  safeNow: "I am safe now",
  alerting: "Alerting your Trusted Guardians…",
  serverUnreachable: "The Mireva server cannot be reached, so your guardians may not have been alerted. Send them an SMS yourself.",
  serverNotAlerting: "You are not signed in, so the Mireva server cannot alert your guardians. Send them an SMS yourself.",
  keepOpen: "Keep Mireva open and the screen on: your phone sends your location only while the app is open.",
  practice: {
    reach: "In a real SOS, Mireva would now send each of your guardians an SMS with the link to their page, and a push to those who have the app.",
    noGuardians: "You have no guardians yet. Add them in Trusted Guardians, so that a real SOS reaches them.",
    link: "Open your guardians' page",
    preparing: "Getting your guardians' page ready…",
    police: "In a real SOS, this button calls the police on 112.",
    title: "Practice SOS",
    intro:
      'Hold the SOS bar as you would in danger. Everything runs as in a real SOS: the countdown, the SOS screen and the page your guardians would get, which you can open yourself. Nobody is alerted. End it with "I am safe now".',
    back: "Back",
  },
} as const;
