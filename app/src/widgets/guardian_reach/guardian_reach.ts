import { t } from "../../i18n/app_i18n";
import { DELIVERY_CHANNELS, type AlertDelivery, type DeliveryChannel, type DeliveryStatus } from "../../models/alert_delivery";
import { normalizeAlertNumber } from "../../services/alert_dispatch";

/** A guardian as the alert knows them: a name and the number they are alerted at. */
export interface AlertedGuardian {
  name: string;
  phone: string;
}

export interface ChannelReach {
  channel: DeliveryChannel;
  status: DeliveryStatus;
  /** "SMS", "WhatsApp", "Push". */
  label: string;
  /** "sent 21:04", "delivered", "sending…", "retrying (…)", "Failed: SMS gateway answered 500". */
  state: string;
}

/** reached: some channel got through; failed: every channel tried gave up; waiting: neither yet. */
export type GuardianReachState = "reached" | "waiting" | "failed";

export interface GuardianReach {
  name: string;
  /** The number as the links use it (digits and "+", "+91" in front when it had none). */
  number: string;
  channels: ChannelReach[];
  state: GuardianReachState;
}

// The channels' own names, as she knows them; "Push" is told in her language.
const channelLabel = (channel: DeliveryChannel): string => (channel === "push" ? t("widgets:guardianReach.push") : channel === "sms" ? "SMS" : "WhatsApp");

const twoDigits = (value: number) => String(value).padStart(2, "0");
/** Local wall-clock time, "21:04". */
export const clockTime = (date: Date): string => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

function stateText(delivery: AlertDelivery): string {
  switch (delivery.status) {
    case "queued":
      // A try that failed is retried for a while; she sees why it has not gone yet.
      return delivery.reason === "" ? t("widgets:guardianReach.sending") : t("widgets:guardianReach.retrying", { reason: delivery.reason });
    case "failed":
      return delivery.reason === "" ? t("widgets:guardianReach.failed") : t("widgets:guardianReach.failedBecause", { reason: delivery.reason });
    case "sent": {
      // A push the push service took is on the guardian's phone as far as anyone can tell.
      const word = delivery.channel === "push" ? "delivered" : "sent";
      return delivery.updatedAt ? t(`widgets:guardianReach.${word}At`, { time: clockTime(delivery.updatedAt) }) : t(`widgets:guardianReach.${word}`);
    }
  }
}

function reachState(channels: readonly ChannelReach[]): GuardianReachState {
  if (channels.some((channel) => channel.status === "sent")) return "reached";
  if (channels.length > 0 && channels.every((channel) => channel.status === "failed")) return "failed";
  return "waiting";
}

/** The newest record wins where one number and channel have several (a retried or repeated alert). */
const newer = (a: AlertDelivery, b: AlertDelivery): AlertDelivery => ((b.updatedAt?.getTime() ?? 0) > (a.updatedAt?.getTime() ?? 0) ? b : a);

/**
 * Who has been reached, guardian by guardian in list order, from the server's delivery records.
 * A guardian without a number is left out (nobody can alert them); a record for a number no
 * longer in the list (removed during the SOS) still shows, under the name it was sent to.
 */
export function guardianReach(guardians: readonly AlertedGuardian[], deliveries: readonly AlertDelivery[]): GuardianReach[] {
  const byNumber = new Map<string, { name: string; records: Map<DeliveryChannel, AlertDelivery> }>();
  for (const guardian of guardians) {
    if (guardian.phone.trim() === "") continue;
    const number = normalizeAlertNumber(guardian.phone);
    if (!byNumber.has(number)) byNumber.set(number, { name: guardian.name, records: new Map() });
  }
  for (const delivery of deliveries) {
    const number = normalizeAlertNumber(delivery.guardianPhone);
    let entry = byNumber.get(number);
    if (!entry) byNumber.set(number, (entry = { name: delivery.guardianName, records: new Map() }));
    const known = entry.records.get(delivery.channel);
    entry.records.set(delivery.channel, known ? newer(known, delivery) : delivery);
  }
  return [...byNumber].map(([number, { name, records }]) => {
    const channels = DELIVERY_CHANNELS.flatMap((channel) => {
      const record = records.get(channel);
      return record ? [{ channel, status: record.status, label: channelLabel(channel), state: stateText(record) }] : [];
    });
    return { name, number, channels, state: reachState(channels) };
  });
}

/** The line that says plainly how far the alert got. */
export function reachSummary(reach: readonly GuardianReach[]): string {
  if (reach.length === 0) return t("widgets:guardianReach.noGuardians");
  if (reach.every((guardian) => guardian.state === "reached")) return t("widgets:guardianReach.allReached");
  const named = (state: GuardianReachState) =>
    reach
      .filter((guardian) => guardian.state === state)
      .map((guardian) => guardian.name || guardian.number)
      .join(", ");
  const reached = reach.filter((guardian) => guardian.state === "reached").length;
  const parts = [t("widgets:guardianReach.reached", { reached, total: reach.length })];
  if (named("waiting")) parts.push(t("widgets:guardianReach.notYet", { names: named("waiting") }));
  if (named("failed")) parts.push(t("widgets:guardianReach.couldNot", { names: named("failed") }));
  return parts.join(" ");
}
