/**
 * Holds the English privacy policy and terms as plain data, each a list of sections with a heading
 * and paragraphs. Section numbers are typed into the headings, and the contact heading continues
 * them: 10 after nine privacy sections, 11 after ten terms sections, so adding a section means
 * renumbering by hand. The catalogue test names paragraphs by position, so the Hindi text needs
 * the same number of sections and paragraphs, and the same {{address}} placeholders. Figures such
 * as the 7 days of the journal are only words here; nothing ties them to the code they describe.
 */
export default {
  back: "Back",
  lastUpdated: "Last updated: February 2025",
  email: "E-mail: {{address}}",
  web: "Web: {{address}}",
  inApp: "In the app: Settings → Export My Data or Delete Account, for your data; Settings → Terms & Privacy, for these texts.",
  privacy: {
    tag: "PRIVACY",
    title: "Privacy Policy",
    intro:
      "Mireva exists to get help to you when you are in danger. To do that it must know where you are at the moment it matters and who to tell. This policy says plainly what the app keeps on your phone, what it sends to our server and when, who else takes part, and how you take your data with you or delete it.",
    contactOpening: "Questions, requests about your data, or a concern about privacy:",
    contactHeading: "10. Contact Us",
    sections: [
      {
        heading: "1. Data We Collect",
        paragraphs: [
          "Your account: the phone number you sign in with (or your Google account's name, e-mail and photo if you sign in with Google), and the profile you fill in: name, photo, blood group, medical notes and address.",
          "Your guardians: the names, relations and phone numbers of the people you add as Trusted Guardians.",
          "Your position: during an SOS, while you share your live location, and while an escort walk runs, the app sends your position to our server. At other times positions stay on your phone.",
          "What you create: check-ins, incident reports and their photos, danger zones you report, descriptions of your evidence recordings and, when you upload them, the recordings themselves; card orders.",
          "On your phone only: the behaviour journal the safety agent learns from (kept for 7 days, then wiped), the agent's reasoning log, your secret voice keyword, and the recordings you have not uploaded.",
        ],
      },
      {
        heading: "2. How We Use Your Data",
        paragraphs: [
          "To alert your guardians: when you raise an SOS, when an escort walk ends without you marking yourself safe, when a scheduled check-in is due, and when an SOS phone goes silent, our server messages your guardians with your name, your latest position and a tracking link.",
          "To show your guardians where you are through the tracking link, for as long as the link is valid.",
          "To run the app's features for you. We do not sell your data, we do not use it for advertising, and we build no profile of you for anyone else.",
        ],
      },
      {
        heading: "3. Data Sharing",
        paragraphs: [
          "Your guardians receive the alerts described above, and anyone holding an SOS tracking link can see your position and name while the link is valid. Forward a link only to people you trust.",
          "Danger zones you report are shown on the community map to everyone, without your name or account.",
          "Incident reports marked anonymous are stored without your name for other readers.",
          "We hand data to authorities only when the law of India obliges us to, and we tell you when we are allowed to.",
        ],
      },
      {
        heading: "4. Location Privacy",
        paragraphs: [
          "The safety agent reads your position on your phone to judge risk; those readings stay on the phone.",
          "Your position leaves the phone only during an SOS, while you share your live location, and during an escort walk (at most once a minute). When you end them, sending stops.",
          "A tracking link works only with its secret token and stops working when it expires or when you delete your account.",
        ],
      },
      {
        heading: "5. Data Security",
        paragraphs: [
          "Everything between the app and our server travels encrypted. Access rules on the server let only you read your own documents; the server itself decides who may read and write, not the app.",
          "Evidence recordings are encrypted on your phone with a key that never leaves it. Uploaded recordings can be read only with your signed-in session.",
          "Sign-in codes, sessions and secrets are kept only in forms that cannot be used if copied.",
        ],
      },
      {
        heading: "6. Your Rights",
        paragraphs: [
          "You can see and change your profile and guardians in the app at any time.",
          "Export: Settings → Export My Data saves one file with everything our server holds about you, together with your phone's journal and reasoning log.",
          "Deletion: Settings → Delete Account deletes your profile, guardians, SOS history and tracking links, walks, check-ins, reports, vault uploads and card orders from our server, signs you out on every device and empties the app on this phone.",
        ],
      },
      {
        heading: "7. Children's Privacy",
        paragraphs: [
          "Mireva is meant for people aged 18 and over. A younger person should use it only with a parent or guardian who sets it up with them. If you believe a child's data reached us without that, write to us and we will delete it.",
        ],
      },
      {
        heading: "8. Third-Party Services",
        paragraphs: [
          "Depending on how this service is run, these providers take part: an SMS provider and the WhatsApp Business platform deliver alerts to your guardians; the push services of your guardians' browsers (for example Google's or Mozilla's) deliver app notifications; a map tile provider (by default CARTO, with OpenStreetMap data) draws the maps and sees which map area is loaded; Google, if you sign in with Google; and your browser's speech recognition service, which may process audio on its maker's servers when the voice keyword listens and on-device recognition is not available.",
          "Each of them receives only what its part needs and handles it under its own privacy terms.",
        ],
      },
      {
        heading: "9. Changes to This Policy",
        paragraphs: [
          "When this policy changes, the app shows the new text here with its date. If a change widens what we collect or share, we ask for your agreement in the app before it applies to you.",
        ],
      },
    ],
  },
  terms: {
    tag: "LEGAL",
    title: "Terms & Conditions",
    contactOpening: "Questions about these terms:",
    contactHeading: "11. Contact Us",
    sections: [
      {
        heading: "1. Acceptance of Terms",
        paragraphs: ["By creating an account or using Mireva you agree to these terms and to the privacy policy. If you do not agree, please do not use the app."],
      },
      {
        heading: "2. Purpose of the App",
        paragraphs: [
          "Mireva helps you reach the people you trust when you feel unsafe: SOS alerts with live tracking, escort walks, check-ins, an evidence vault, a community danger map and safety tools.",
          "Mireva is not an emergency service and does not replace the police. In immediate danger call 112.",
        ],
      },
      {
        heading: "3. User Responsibilities",
        paragraphs: [
          "Add as guardians only people who agree to receive your alerts, and keep their numbers current.",
          "Do not raise false alarms, report danger zones you know to be false, or use the app to follow, harass or frighten anyone.",
          "Keep your phone and your sign-in to yourself.",
        ],
      },
      {
        heading: "4. SOS & Emergency Features",
        paragraphs: [
          "An SOS alerts your guardians through our server by SMS, by WhatsApp where available, and by push to those who have the app. Delivery depends on mobile networks and on those providers; the SOS screen shows you who has been reached.",
          "Keep the app open and the screen on during an SOS: browsers pause positions in a hidden page. If your phone stops sending positions, our server tells your guardians.",
        ],
      },
      {
        heading: "5. Location Services",
        paragraphs: ["SOS, live location, escort walks and the danger map need your phone's location. Without it they cannot tell your guardians where you are, and the app says so."],
      },
      {
        heading: "6. Privacy",
        paragraphs: ["How we handle your data is described in the privacy policy, which is part of these terms."],
      },
      {
        heading: "7. Permissions",
        paragraphs: [
          "The app asks for location, notifications, motion sensors, the microphone and the camera only when a feature needs them, and works without the ones you refuse, with the features that need them switched off.",
        ],
      },
      {
        heading: "8. Limitation of Liability",
        paragraphs: [
          "We work to keep Mireva running and to deliver every alert, but we cannot promise that networks, phones or providers never fail. To the extent the law allows, we are not liable for harm that results from an alert that could not be delivered for reasons outside our control.",
        ],
      },
      {
        heading: "9. Modifications",
        paragraphs: ["We may change these terms; the new text appears here with its date. Using the app after a change means you accept it; if you do not, you can delete your account at any time."],
      },
      {
        heading: "10. Governing Law",
        paragraphs: ["These terms are governed by the laws of India. Disputes fall under the jurisdiction of the courts of India."],
      },
    ],
  },
} as const;
