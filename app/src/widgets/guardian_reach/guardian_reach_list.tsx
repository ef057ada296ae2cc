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
  const [notOpened, setNotOpened] = useState<ReadonlySet<string>>(new Set());
  const encoded = encodeURIComponent(message);

  const open = (key: string, url: string) => {
    void openAlertLinkFromTap(url).then((opened) =>
      setNotOpened((current) => {
        const next = new Set(current);
        if (opened) next.delete(key);
        else next.add(key);
        return next;
      }),
    );
  };

  return (
    <ul className="guardian-reach" aria-label="Guardians reached">
      {reach.map((guardian) => {
        const whatsAppKey = `whatsapp ${guardian.number}`;
        const smsKey = `sms ${guardian.number}`;
        return (
          <li key={guardian.number} className={`guardian-reach__guardian guardian-reach__guardian--${guardian.state}`} aria-label={guardian.name || guardian.number}>
            <div className="guardian-reach__who">
              <span className="guardian-reach__name">{guardian.name || guardian.number}</span>
              {guardian.channels.length === 0 ? (
                <span className="guardian-reach__channel">Not alerted by the server yet</span>
              ) : (
                guardian.channels.map((channel) => (
                  <span key={channel.channel} className={`guardian-reach__channel guardian-reach__channel--${channel.status}`}>
                    <b>{channel.label}</b> {channel.state}
                  </span>
                ))
              )}
              {notOpened.has(whatsAppKey) ? <span className="guardian-reach__note">WhatsApp did not open</span> : null}
              {notOpened.has(smsKey) ? <span className="guardian-reach__note">Messages did not open</span> : null}
            </div>
            <div className="guardian-reach__buttons">
              <button type="button" className="guardian-reach__button" aria-label={`WhatsApp ${guardian.name}`} onClick={() => open(whatsAppKey, whatsAppAlertLink(guardian.number, encoded))}>
                <MessageCircle aria-hidden size={16} />
                WhatsApp
              </button>
              <button type="button" className="guardian-reach__button" aria-label={`SMS ${guardian.name}`} onClick={() => open(smsKey, smsAlertLink([guardian.number], encoded))}>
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
  const [failed, setFailed] = useState(false);
  const numbers = reach.map((guardian) => guardian.number);
  if (numbers.length === 0) return null;
  const send = () => void openAlertLinkFromTap(smsAlertLink(numbers, encodeURIComponent(message))).then((opened) => setFailed(!opened));
  return (
    <div className="guardian-reach__all">
      <button type="button" className="guardian-reach__all-button" onClick={send}>
        <MessageSquareText aria-hidden size={18} />
        Send SMS to all guardians
      </button>
      {failed ? <p className="guardian-reach__note">Messages did not open. Call them, or call 112.</p> : null}
    </div>
  );
}
