/*
 * Shows the form for reporting a danger zone where the phone is now. On mounting it asks once for
 * a position, and until one is found the submit button stays disabled. Severity, radius and
 * description live in local state and reach DangerZoneService only on submit, together with the
 * position and the reporter's id. Success closes the form and leaves its note to the app-wide
 * messenger, while a failure shows in the form's own bar and keeps the input. After each wait the
 * code checks that the screen is still mounted before touching state or navigating.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { MapPin, X } from "lucide-react";
import { SEVERITY_HUES } from "../../models/danger_zone_record";
import { Platform } from "../../platform/registry";
import type { Position } from "../../platform/position/types";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { AuthService } from "../../services/auth_service";
import { DangerZoneService } from "../../services/danger_zone_service";
import { errorText } from "../../utils/debug_log";
import { ChoiceChips, type ChoiceChip } from "../../widgets/choice_chips/choice_chips";
import { useAppMessenger } from "../../widgets/message_bar/app_messenger";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Slider } from "../../widgets/slider/slider";
import { Spinner } from "../../widgets/spinner";
import { POSITION_LOOKUP } from "./danger_zone_map_screen";
import "./danger_map.css";

export const MESSAGE_COLORS = { error: "#E74C3C", success: "#2E7D32" } as const;
const ACCENT = "#FFD700";

/**
 * In metres. The map widens its query by MIN_MARGIN_METRES, also 2000, so that a zone centred
 * outside the view but reaching into it is still found; a larger max needs a larger margin there.
 * The initial value should lie on a step: 500 is 100 plus four steps.
 */
export const RADIUS = { min: 100, max: 2000, step: 100, initial: 500 } as const;

/**
 * The order here is the order of the chips. Each value needs an entry in SEVERITY_HUES and a
 * translation under "severities".
 */
const SEVERITIES = ["low", "medium", "high"] as const;
type Severity = (typeof SEVERITIES)[number];

/** A new danger zone at her current position: severity, radius and what makes it unsafe. */
export function ReportDangerZoneScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("danger_map");
  const service = useReadStateHolder(DangerZoneService);
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  // The bar above is rendered by this screen and vanishes with it, so a note meant to be read
  // after closing goes through the messenger.
  const showAfterClose = useAppMessenger();
  const [severity, setSeverity] = useState<Severity>("medium");
  const [radius, setRadius] = useState<number>(RADIUS.initial);
  const [description, setDescription] = useState("");
  const [position, setPosition] = useState<Position | null>(null);
  // Starts true, so the first render already says that the position is being looked for, before
  // the effect has run.
  const [fetching, setFetching] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const severityChips = useMemo<readonly ChoiceChip<Severity>[]>(
    () =>
      SEVERITIES.map((value) => ({ value, label: t(`severities.${value}`), color: SEVERITY_HUES[value], selectedTextColor: value === "high" ? "#FFFFFF" : "#000000" })),
    [t],
  );
  // Five decimals are for display only; submit sends the coordinates unrounded.
  const locationLine = fetching ? t("report.fetchingLocation") : position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : t("report.locationUnavailable");

  // Depends on show and t for the failure note, so both must keep their identity between renders,
  // or each state change would start another lookup.
  useEffect(() => {
    void (async () => {
      try {
        const found = await Platform.current.position.getCurrentPosition({ accuracy: "best", ...POSITION_LOOKUP });
        if (!mounted.current) return;
        setPosition(found);
        setFetching(false);
      } catch {
        if (!mounted.current) return;
        setFetching(false);
        show(t("report.locationFailed"), MESSAGE_COLORS.error);
      }
    })();
  }, [mounted, show, t]);

  // Severity, radius and description are never reset here, which is what lets her retry after a
  // failure without typing again.
  const submit = async () => {
    if (!position) return;
    setSubmitting(true);
    // Read at the moment of submitting, so signing in or out while the form is open counts.
    const reporterId = AuthService.currentUser?.uid ?? "anonymous";
    try {
      await service.reportDangerZone(description.trim(), reporterId, severity, position.latitude, position.longitude, radius);
      if (!mounted.current) return;
      // Handed over before the pop, while this screen is still there to do it.
      showAfterClose(t("report.reported"), MESSAGE_COLORS.success);
      navigator.pop();
    } catch (error) {
      if (!mounted.current) return;
      show(t("report.failed", { reason: errorText(error) }), MESSAGE_COLORS.error);
    } finally {
      // Runs after success, failure and the early returns alike, hence its own mounted check.
      if (mounted.current) setSubmitting(false);
    }
  };

  // The description may stay empty; only a missing position, a running lookup or a running
  // submission disables the button. The last of these also keeps a second tap from sending the
  // report twice.
  return (
    <div className="danger-map danger-report">
      <header className="danger-map__bar">
        <button className="danger-map__icon-button" aria-label={t("report.close")} onClick={() => navigator.pop()}>
          <X size={22} />
        </button>
        <h1 className="danger-map__title">{t("report.title")}</h1>
      </header>
      <div className="danger-report__form">
        <p className="danger-report__intro">{t("report.intro")}</p>
        <section className="danger-report__card" aria-label={t("report.location")}>
          <MapPin size={24} color={ACCENT} aria-hidden />
          <div>
            <h2 className="danger-report__heading">{t("report.location")}</h2>
            <p className="danger-report__location">{locationLine}</p>
          </div>
        </section>
        <h2 className="danger-report__heading">{t("report.severity")}</h2>
        <ChoiceChips label={t("report.severity")} choices={severityChips} selected={severity} onSelect={setSeverity} accent={ACCENT} />
        <div className="danger-report__row">
          <h2 className="danger-report__heading">{t("report.radius")}</h2>
          <span className="danger-report__radius">{t("report.radiusValue", { radius })}</span>
        </div>
        <Slider min={RADIUS.min} max={RADIUS.max} step={RADIUS.step} value={radius} onChange={setRadius} label={t("report.radius")} valueText={(value) => t("report.radiusSpoken", { radius: value })} accent={ACCENT} />
        <label className="danger-report__heading" htmlFor="danger-report-description">
          {t("report.description")}
        </label>
        <textarea
          id="danger-report-description"
          className="danger-report__description"
          rows={4}
          placeholder={t("report.descriptionPlaceholder")}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <button className="danger-map__wide-button" disabled={fetching || submitting || !position} onClick={() => void submit()}>
          {submitting ? <Spinner color="#000000" label={t("report.submitting")} /> : t("report.submit")}
        </button>
      </div>
      {bar}
    </div>
  );
}
