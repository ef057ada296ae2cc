/**
 * Supplies English texts for shared controls, the practice band and the prompt that asks for
 * notifications.
 */
export default {
  languageChoice: "Language",
  practiceBand: "PRACTICE — nobody is alerted",
  pleaseWait: "Please wait",
  cancel: "Cancel",
  back: "Back",
  notificationPrompt: {
    text: "Allow notifications, so an SOS from someone who counts on you reaches you at once.",
    button: "Allow notifications",
  },
} as const;
