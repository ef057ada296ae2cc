/*
 * Shows the card as a 3D model, takes the name to print and places the order request. On mounting,
 * one effect pre-fills the name from the user's profile and starts loading the model viewer, whose
 * outcome decides between the model and a note in its place. Typed text passes through
 * cardholderInput before it becomes state, and that state is what the order sends. An order goes
 * from ordering either to a failure message or to a confirmed state that a timer ends. Work that
 * finishes after a wait checks the mounted ref before it touches the screen.
 */
import { useTranslation } from "react-i18next";
import { useEffect, useRef, useState } from "react";
import { ArrowLeft, CircleCheck, Info } from "lucide-react";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { CardOrderService } from "../../services/card_order_service";
import { loadModelViewer } from "../../services/identity_card_service";
import { plainFailure } from "../../utils/failure_detail";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { canPurchase, cardholderInput, CARDHOLDER_NAME_MAX, prefilledCardholder } from "./card_texts";
import { UserInfoScreen } from "./user_info_screen";
import "./cards.css";

/**
 * For this long the button shows the success and takes no further order.
 */
const CONFIRMED_MS = 3000;

/** The physical card: a 3D model to turn, the name to print, the price and the order button. */
export function MirevaCardScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("cards");
  const mounted = useMountedRef();
  const users = useReadStateHolder(UserProvider);
  const { bar, show } = useMessageBar();
  const [name, setName] = useState("");
  const [ordering, setOrdering] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  // Starts as "loading" and settles once the loader answers; the model-viewer element is rendered
  // only when "ready", and the other two states show a note.
  const [viewer, setViewer] = useState<"loading" | "ready" | "failed">("loading");
  // A ref, because the timer's handle is never drawn and the effect's cleanup has to reach the
  // latest one.
  const confirmedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs again only if the holder or the mounted ref is replaced; a new holder would overwrite
  // what she has typed with the name from its profile.
  useEffect(() => {
    // Without a loaded user the name is undefined, which leaves the field empty.
    setName(prefilledCardholder(users.user?.name));
    // The second handler takes the rejection, so a viewer that cannot load only changes the note
    // and ordering goes on working.
    loadModelViewer().then(
      () => mounted.current && setViewer("ready"),
      () => mounted.current && setViewer("failed"),
    );
    // Reads the ref when the cleanup runs, not when the effect did, so it also cancels a timer set
    // by a later purchase. Clearing undefined does nothing.
    return () => clearTimeout(confirmedTimer.current);
  }, [users, mounted]);

  // A name such as "   " fails canPurchase, and a running or just confirmed order blocks the next,
  // so one click cannot be followed by a second order until the confirmation ends.
  const enabled = canPurchase(name) && !confirmed && !ordering;

  // Success is shown only after requestCard has fulfilled; a rejection shows its reason, keeps the
  // typed name and leaves the button ready for another try.
  const purchase = async () => {
    // Needed besides the button's disabled attribute: while the success shows, the button is only
    // aria-disabled, so a click still arrives here.
    if (!enabled) return;
    setOrdering(true);
    try {
      await CardOrderService.requestCard(name);
    } catch (error) {
      if (mounted.current) show(t("mireva.notPlaced", { reason: plainFailure(error) }), "#B00020");
      // The finally block still runs on this return, so a failed order also ends the "placing"
      // state.
      return;
    } finally {
      if (mounted.current) setOrdering(false);
    }
    // If she has left the screen while the request ran, no message is shown and no timer is
    // started.
    if (!mounted.current) return;
    setConfirmed(true);
    show(t("mireva.nextSteps"), "#1E8449", 6000);
    // The handle is kept in the ref so that leaving within the three seconds cancels it.
    confirmedTimer.current = setTimeout(() => mounted.current && setConfirmed(false), CONFIRMED_MS);
  };

  return (
    <div className="card-screen" data-testid="mireva-card">
      <header className="card-screen__bar">
        <button type="button" className="card-screen__icon-button" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="card-screen__bar-title">{t("mireva.title")}</h1>
        <button type="button" className="card-screen__icon-button" aria-label={t("mireva.userInformation")} onClick={() => void navigator.push(<UserInfoScreen />)}>
          <Info size={22} />
        </button>
      </header>
      <div className="card-screen__scroll">
        <h2 className="card-screen__headline">{t("mireva.headline")}</h2>
        <p className="card-screen__lead">{t("mireva.lead")}</p>
        <div className="card-screen__model">
          {viewer === "ready" ? (
            <model-viewer
              src="/assets/models/mireva_card.glb"
              alt={t("mireva.modelAlt")}
              camera-controls
              auto-rotate
              auto-rotate-delay="0"
              rotation-per-second="20deg"
              interaction-prompt="none"
              camera-orbit="0deg 90deg 105%"
              max-camera-orbit="auto auto 150%"
              min-camera-orbit="auto auto auto"
              environment-image="neutral"
              exposure="1"
              shadow-intensity="1"
              style={{ width: "100%", height: "100%", background: "transparent" }}
            />
          ) : (
            <p className="card-screen__model-note">{viewer === "loading" ? t("mireva.loadingModel") : t("mireva.modelFailed")}</p>
          )}
        </div>
        <p className="card-screen__hint">{t("mireva.swipeHint")}</p>

        <section className="card-screen__panel" aria-label={t("mireva.customize")}>
          <h3 className="card-screen__panel-title">{t("mireva.customize")}</h3>
          <label className="card-screen__label" htmlFor="cardholder-name">
            {t("mireva.cardholderName")}
          </label>
          <input
            id="cardholder-name"
            className="card-screen__input"
            placeholder={t("mireva.namePlaceholder")}
            autoCapitalize="characters"
            autoComplete="name"
            maxLength={CARDHOLDER_NAME_MAX}
            value={name}
            onChange={(event) => setName(cardholderInput(event.target.value))}
          />
          <div className="card-screen__price">
            <p>
              <span>{t("mireva.basePrice")}</span>
              <span>{t("mireva.basePriceValue")}</span>
            </p>
            <p>
              <span>{t("mireva.scannerSetup")}</span>
              <span className="card-screen__free">{t("mireva.free")}</span>
            </p>
            <hr />
            <p className="card-screen__total">
              <span>{t("mireva.total")}</span>
              <span>{t("mireva.totalValue")}</span>
            </p>
          </div>
          <button
            type="button"
            className={`card-screen__purchase${confirmed ? " card-screen__purchase--done" : enabled ? " card-screen__purchase--ready" : ""}`}
            disabled={!enabled && !confirmed}
            aria-disabled={!enabled}
            onClick={() => void purchase()}
          >
            {confirmed ? (
              <>
                <CircleCheck size={20} aria-hidden /> {t("mireva.purchased")}
              </>
            ) : ordering ? (
              t("mireva.placing")
            ) : (
              t("mireva.purchase")
            )}
          </button>
          <p className="card-screen__footnote">{t("mireva.footnote")}</p>
        </section>
      </div>
      {bar}
    </div>
  );
}
