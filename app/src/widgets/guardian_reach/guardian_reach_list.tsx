/*
 * Shows how far an alert got for each guardian and lets the user send the message by hand from her
 * own apps. The states come ready-made in reach; this code adds only links built from the
 * normalised numbers and the encoded message. A tap opens the link at once, and the outcome, known
 * later, shows or clears a note. The list remembers failures per app and guardian, while the
 * button for all guardians keeps one flag of its own.
 */
import { useTranslation } from "react-i18next";
import { useState } from "react";
import { MessageCircle, MessageSquareText } from "lucide-react";
import { openAlertLinkFromTap, smsAlertLink, whatsAppAlertLink } from "../../services/alert_dispatch";
import type { GuardianReach } from "./guardian_reach";
import "./guardian_reach.css";

/**
 * Who has been reached, guardian by guardian, each channel with its state, and beside each
 * guardian a "WhatsApp" and an "SMS" button that open the alert `message` in that app by her own
 * tap (the browser opens another app only from a tap).
 */
export function GuardianReachList({ reach, message }: { reach: readonly GuardianReach[]; message: string }) {
  const { t } = useTranslation("widgets");
  // Holds keys such as "sms +919812300002", one for each app and guardian whose last finished
  // attempt did not open.
  const [notOpened, setNotOpened] = useState<ReadonlySet<string>>(new Set());
  // Encoded once here because the link builders are handed text that is already encoded.
  const encoded = encodeURIComponent(message);

  const open = (key: string, url: string) => {
    // Called straight from the click handler with nothing awaited before it, since browsers may
    // refuse to open another app once the tap is no longer being handled.
    void openAlertLinkFromTap(url).then((opened) =>
      setNotOpened((current) => {
        // A fresh copy is needed: React compares state by identity and would skip the render if
        // the same set were changed in place.
        const next = new Set(current);
        // A later success removes the note left by an earlier failure.
        if (opened) next.delete(key);
        else next.add(key);
        return next;
      }),
    );
  };

  return (
    <ul className="guardian-reach" aria-label={t("guardianReach.listLabel")}>
      {reach.map((guardian) => {
        // The app's name is part of the key, so a failed WhatsApp attempt puts no note under SMS
        // for the same guardian. The number is used because two guardians may share a name.
        const whatsAppKey = `whatsapp ${guardian.number}`;
        const smsKey = `sms ${guardian.number}`;
        return (
          <li key={guardian.number} className={`guardian-reach__guardian guardian-reach__guardian--${guardian.state}`} aria-label={guardian.name || guardian.number}>
            <div className="guardian-reach__who">
              <span className="guardian-reach__name">{guardian.name || guardian.number}</span>
              {guardian.channels.length === 0 ? (
                <span className="guardian-reach__channel">{t("guardianReach.notAlertedYet")}</span>
              ) : (
                guardian.channels.map((channel) => (
                  <span key={channel.channel} className={`guardian-reach__channel guardian-reach__channel--${channel.status}`}>
                    <b>{channel.label}</b> {channel.state}
                  </span>
                ))
              )}
              {notOpened.has(whatsAppKey) ? <span className="guardian-reach__note">{t("guardianReach.whatsAppDidNotOpen")}</span> : null}
              {notOpened.has(smsKey) ? <span className="guardian-reach__note">{t("guardianReach.messagesDidNotOpen")}</span> : null}
            </div>
            <div className="guardian-reach__buttons">
              <button type="button" className="guardian-reach__button" aria-label={t("guardianReach.whatsAppTo", { name: guardian.name })} onClick={() => open(whatsAppKey, whatsAppAlertLink(guardian.number, encoded))}>
                <MessageCircle aria-hidden size={16} />
                WhatsApp
              </button>
              <button type="button" className="guardian-reach__button" aria-label={t("guardianReach.smsTo", { name: guardian.name })} onClick={() => open(smsKey, smsAlertLink([guardian.number], encoded))}>
                <MessageSquareText aria-hidden size={16} />
                SMS
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** One SMS to every guardian at once, for when the server cannot alert them. */
export function SendSmsToAllButton({ reach, message }: { reach: readonly GuardianReach[]; message: string }) {
  const { t } = useTranslation("widgets");
  const [failed, setFailed] = useState(false);
  const numbers = reach.map((guardian) => guardian.number);
  // Stands after the hooks, which must run in the same order on each render even when reach goes
  // from empty to filled.
  if (numbers.length === 0) return null;
  // All numbers go into one link, so a single tap opens one message. The flag follows the latest
  // result, and a retry that opens takes the failure note away.
  const send = () => void openAlertLinkFromTap(smsAlertLink(numbers, encodeURIComponent(message))).then((opened) => setFailed(!opened));
  return (
    <div className="guardian-reach__all">
      <button type="button" className="guardian-reach__all-button" onClick={send}>
        <MessageSquareText aria-hidden size={18} />
        {t("guardianReach.smsToAll")}
      </button>
      {failed ? <p className="guardian-reach__note">{t("guardianReach.smsToAllFailed")}</p> : null}
    </div>
  );
}
