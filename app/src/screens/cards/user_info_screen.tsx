import { useEffect, useId, useRef, useState } from "react";
import { ArrowLeft, ShieldCheck, ShieldAlert } from "lucide-react";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { emergencyContactNumbers } from "../../services/identity_card_service";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { infoRows } from "./card_texts";
import "./cards.css";

/** What the card would carry for emergency scanners: her own profile values, "Not set" where she has none. */
export function UserInfoScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const users = useReadStateHolder(UserProvider);
  const [numbers, setNumbers] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(true);

  useEffect(() => {
    void emergencyContactNumbers().then((found) => mounted.current && setNumbers(found));
  }, [mounted]);

  return (
    <div className="card-screen" data-testid="user-info">
      <header className="card-screen__bar">
        <button type="button" className="card-screen__icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="card-screen__bar-title">USER INFORMATION</h1>
        <span className="card-screen__icon-button" aria-hidden />
      </header>
      <div className="card-screen__scroll">
        <div className="user-info__banner">
          <ShieldCheck size={26} aria-hidden />
          <div>
            <p className="user-info__banner-title">Data Encrypted</p>
            <p className="user-info__banner-text">Your sync with Mireva Card is secure.</p>
          </div>
        </div>
        <dl className="user-info__rows">
          {infoRows(users.user, numbers).map(([label, value]) => (
            <div key={label} className="user-info__row">
              <dt>{label}</dt>
              <dd className={label === "Blood Group" ? "user-info__value--blood" : undefined}>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      {dialogOpen && <InformationSecureDialog onClose={() => setDialogOpen(false)} />}
    </div>
  );
}

function InformationSecureDialog({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="user-info__veil">
      <div className="user-info__dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <ShieldAlert size={36} color="#E91E8C" aria-hidden />
        <h2 id={titleId}>Information Secure</h2>
        <p>
          This dedicated screen securely stores your emergency demographic information. We DO NOT store sensitive data like Aadhaar or Bank details. Only you and authorized emergency scanners have access.
        </p>
        <button ref={button} type="button" onClick={onClose}>
          I Understand
        </button>
      </div>
    </div>
  );
}
