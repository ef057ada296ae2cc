/*
 * Lists the profile values and the first two emergency numbers, under a dialog that is open from
 * the start. The profile is read from the user holder while rendering, and the numbers are fetched
 * once the screen has mounted; infoRows joins both into ordered rows, where null becomes the "Not
 * set" text. Closing the dialog changes nothing but its own visibility.
 */
import { useTranslation } from "react-i18next";
import { useEffect, useId, useRef, useState } from "react";
import { ArrowLeft, ShieldCheck, ShieldAlert } from "lucide-react";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { emergencyContactNumbers } from "../../services/identity_card_service";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { infoRows } from "./card_texts";
import "./cards.css";
import { useModalFocus } from "../../widgets/modal_focus";

/** What the card would carry for emergency scanners: her own profile values, "Not set" where she has none. */
export function UserInfoScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("cards");
  const mounted = useMountedRef();
  const users = useReadStateHolder(UserProvider);
  // Empty until the fetch answers, so both contact rows first read "Not set" and fill in later
  // without holding back the profile rows.
  const [numbers, setNumbers] = useState<string[]>([]);
  // Plain component state, so the dialog appears again each time the screen is opened.
  const [dialogOpen, setDialogOpen] = useState(true);

  useEffect(() => {
    // The mounted check drops an answer that comes after she has gone back.
    void emergencyContactNumbers().then((found) => mounted.current && setNumbers(found));
  }, [mounted]);

  return (
    <div className="card-screen" data-testid="user-info">
      <header className="card-screen__bar">
        <button type="button" className="card-screen__icon-button" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="card-screen__bar-title">{t("userInfo.title")}</h1>
        <span className="card-screen__icon-button" aria-hidden />
      </header>
      <div className="card-screen__scroll">
        <div className="user-info__banner">
          <ShieldCheck size={26} aria-hidden />
          <div>
            <p className="user-info__banner-title">{t("userInfo.bannerTitle")}</p>
            <p className="user-info__banner-text">{t("userInfo.bannerText")}</p>
          </div>
        </div>
        <dl className="user-info__rows">
          {infoRows(users.user, numbers).map(([row, value]) => (
            <div key={row} className="user-info__row">
              <dt>{t(`userInfo.rows.${row}`)}</dt>
              <dd className={row === "bloodGroup" ? "user-info__value--blood" : undefined}>{value ?? t("userInfo.notSet")}</dd>
            </div>
          ))}
        </dl>
      </div>
      {dialogOpen && <InformationSecureDialog onClose={() => setDialogOpen(false)} />}
    </div>
  );
}

/**
 * Keeps no open state of its own: the button calls onClose, and the parent then stops rendering
 * it.
 */
function InformationSecureDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("cards");
  // Ties the heading to aria-labelledby, which gives the dialog its accessible name; the id is
  // generated, so it cannot clash with another on the page.
  const titleId = useId();
  // The same ref goes to the button and to useModalFocus, so the hook can reach the dialog's one
  // control.
  const button = useRef<HTMLButtonElement>(null);
  useModalFocus(button);
  return (
    <div className="user-info__veil">
      <div className="user-info__dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <ShieldAlert size={36} color="#E91E8C" aria-hidden />
        <h2 id={titleId}>{t("userInfo.dialogTitle")}</h2>
        <p>{t("userInfo.dialogText")}</p>
        <button ref={button} type="button" onClick={onClose}>
          {t("userInfo.understood")}
        </button>
      </div>
    </div>
  );
}
