import type { Catalogue } from "./catalogue_types";
import agent from "./en/agent";
import agentTransparency from "./en/agent_transparency";
import alarm from "./en/alarm";
import auth from "./en/auth";
import cards from "./en/cards";
import contacts from "./en/contacts";
import dangerMap from "./en/danger_map";
import duressPin from "./en/duress_pin";
import evidenceVault from "./en/evidence_vault";
import fakeCall from "./en/fake_call";
import helpline from "./en/helpline";
import home from "./en/home";
import incidentReport from "./en/incident_report";
import legal from "./en/legal";
import liveLocation from "./en/live_location";
import notifications from "./en/notifications";
import onboarding from "./en/onboarding";
import profile from "./en/profile";
import safeCheckin from "./en/safe_checkin";
import settings from "./en/settings";
import sos from "./en/sos";
import splash from "./en/splash";
import track from "./en/track";
import voiceKeyword from "./en/voice_keyword";
import widgets from "./en/widgets";
import zidirado from "./en/zidirado";

// Each namespace file of en/ is listed here; a test checks that none is left out.
export const english: Catalogue = {
  agent,
  agent_transparency: agentTransparency,
  alarm,
  auth,
  cards,
  contacts,
  danger_map: dangerMap,
  duress_pin: duressPin,
  evidence_vault: evidenceVault,
  fake_call: fakeCall,
  helpline,
  home,
  incident_report: incidentReport,
  legal,
  live_location: liveLocation,
  notifications,
  onboarding,
  profile,
  safe_checkin: safeCheckin,
  settings,
  sos,
  splash,
  track,
  voice_keyword: voiceKeyword,
  widgets,
  zidirado,
};
