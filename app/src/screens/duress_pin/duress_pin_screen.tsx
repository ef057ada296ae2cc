/*
 * Lets the user switch a duress PIN on and off through DuressPinService, which checks, stores and
 * reports the setting. Switching on only opens a form; the setting changes when the form is
 * submitted and both PINs pass the service's check. Switching off closes the form and disables the
 * setting if it was on. The screen keeps its own copy of the on/off state, loaded once after
 * mounting and updated after each successful change. Every wait for the service is followed by a
 * check that the screen is still mounted before its state is touched.
 */
import { useEffect, useId, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeft } from "lucide-react";
import { DuressPinService } from "../../services/duress_pin_service";
import { GlassBackground } from "../../widgets/glass_background";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Switch } from "../../widgets/switch/switch";
import "./duress_pin_screen.css";

const ERROR_RED = "#E74C3C";
const SUCCESS_GREEN = "#1E8449";

/** Turns the duress PIN on (with her cancel PIN and her duress PIN) and off. Off until she sets it. */
export function DuressPinScreen() {
  const { t } = useTranslation("duress_pin");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  const switchLabel = useId();
  const cancelId = useId();
  const duressId = useId();
  // Null means the service has not answered yet. The switch is disabled during that time, so she
  // can't act on a state that is still unknown.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  // True while the form is open. The switch shows on during this time although nothing is stored
  // yet.
  const [choosing, setChoosing] = useState(false);
  const [cancelPin, setCancelPin] = useState("");
  const [duressPin, setDuressPin] = useState("");
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void DuressPinService.isEnabled().then((on) => mounted.current && setEnabled(on));
  }, [mounted]);

  const toggle = async (on: boolean) => {
    // Switching on stores nothing: without two accepted PINs there is nothing to enable, so the
    // form opens first.
    if (on) return setChoosing(true);
    setChoosing(false);
    // Switching back off before saving only closes the form. With nothing enabled there is nothing
    // to disable, and no message claims otherwise.
    if (!enabled) return;
    await DuressPinService.disable();
    if (!mounted.current) return;
    setEnabled(false);
    show(t("turnedOff"), SUCCESS_GREEN);
  };

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    event.preventDefault();
    const problem = DuressPinService.problemWith(cancelPin, duressPin);
    // A null problem means both PINs are acceptable. "same" has its own text and any other problem
    // gets the format text; the form keeps the typed digits so she can correct them.
    if (problem !== null) return show(t(problem === "same" ? "sameProblem" : "formatProblem"), ERROR_RED);
    setSaving(true);
    try {
      await DuressPinService.enable(cancelPin, duressPin);
    } finally {
      // In finally, so that the save button and the switch are usable again even when enabling
      // throws. The lines after the block then don't run, and the form stays open with its PINs.
      if (mounted.current) setSaving(false);
    }
    if (!mounted.current) return;
    // Set along with closing the form, so the switch, which is checked when either flag is true,
    // stays on. Clearing both PINs means the form opens empty next time.
    setEnabled(true);
    setChoosing(false);
    setCancelPin("");
    setDuressPin("");
    show(t("saved"), SUCCESS_GREEN);
  };

  // Filters while she types: anything but digits is dropped and the rest cut to 8, so "24a6 8"
  // becomes "2468" and a ninth digit is ignored.
  const digits = (value: string) => value.replace(/\D/g, "").slice(0, 8);

  return (
    <div className="duress-pin" data-testid="duress-pin">
      <GlassBackground>
        <div className="duress-pin__content">
          <header className="duress-pin__header">
            <button type="button" className="duress-pin__back" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <h1 className="duress-pin__title">{t("title")}</h1>
          </header>
          <p className="duress-pin__text">{t("explanation")}</p>
          <div className="duress-pin__row">
            <span id={switchLabel}>{t("switchLabel")}</span>
            <Switch checked={enabled === true || choosing} disabled={enabled === null || saving} labelledBy={switchLabel} onChange={(on) => void toggle(on)} />
          </div>
          {enabled && !choosing ? <p className="duress-pin__text">{t("isOn")}</p> : null}
          {choosing ? (
            <form className="duress-pin__form" onSubmit={(event) => void save(event)}>
              <label htmlFor={cancelId}>{t("cancelPin")}</label>
              <input id={cancelId} type="password" inputMode="numeric" autoComplete="off" placeholder={t("pinHint")} value={cancelPin} onChange={(event) => setCancelPin(digits(event.target.value))} />
              <label htmlFor={duressId}>{t("duressPin")}</label>
              <input id={duressId} type="password" inputMode="numeric" autoComplete="off" placeholder={t("pinHint")} value={duressPin} onChange={(event) => setDuressPin(digits(event.target.value))} />
              <button type="submit" className="filled-button duress-pin__save" disabled={saving}>
                {saving ? t("saving") : t("save")}
              </button>
            </form>
          ) : null}
        </div>
      </GlassBackground>
      {bar}
    </div>
  );
}
