import { useEffect, useState } from "react";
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

export const RADIUS = { min: 100, max: 2000, step: 100, initial: 500 } as const;

const SEVERITIES = ["low", "medium", "high"] as const;
type Severity = (typeof SEVERITIES)[number];
const SEVERITY_CHIPS: readonly ChoiceChip<Severity>[] = SEVERITIES.map((severity) => ({
  value: severity,
  label: severity.toUpperCase(),
  color: SEVERITY_HUES[severity],
  selectedTextColor: severity === "high" ? "#FFFFFF" : "#000000",
}));

const locationLine = (fetching: boolean, position: Position | null): string =>
  fetching ? "Fetching location..." : position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : "Location not available";

/** A new danger zone at her current position: severity, radius and what makes it unsafe. */
export function ReportDangerZoneScreen() {
  const navigator = useNavigator();
  const service = useReadStateHolder(DangerZoneService);
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  const showAfterClose = useAppMessenger();
  const [severity, setSeverity] = useState<Severity>("medium");
  const [radius, setRadius] = useState<number>(RADIUS.initial);
  const [description, setDescription] = useState("");
  const [position, setPosition] = useState<Position | null>(null);
  const [fetching, setFetching] = useState(true);
  const [submitting, setSubmitting] = useState(false);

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
        show("Failed to get current location", MESSAGE_COLORS.error);
      }
    })();
  }, [mounted, show]);

  const submit = async () => {
    if (!position) return;
    setSubmitting(true);
    const reporterId = AuthService.currentUser?.uid ?? "anonymous";
    try {
      await service.reportDangerZone(description.trim(), reporterId, severity, position.latitude, position.longitude, radius);
      if (!mounted.current) return;
      showAfterClose("Danger zone reported successfully!", MESSAGE_COLORS.success);
      navigator.pop();
    } catch (error) {
      if (!mounted.current) return;
      show(`Failed to report: ${errorText(error)}`, MESSAGE_COLORS.error);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className="danger-map danger-report">
      <header className="danger-map__bar">
        <button className="danger-map__icon-button" aria-label="Close" onClick={() => navigator.pop()}>
          <X size={22} />
        </button>
        <h1 className="danger-map__title">Report Suspect/Danger Zone</h1>
      </header>
      <div className="danger-report__form">
        <p className="danger-report__intro">Help protect the community by reporting high-risk areas.</p>
        <section className="danger-report__card" aria-label="Report Location">
          <MapPin size={24} color={ACCENT} aria-hidden />
          <div>
            <h2 className="danger-report__heading">Report Location</h2>
            <p className="danger-report__location">{locationLine(fetching, position)}</p>
          </div>
        </section>
        <h2 className="danger-report__heading">Severity Level</h2>
        <ChoiceChips label="Severity Level" choices={SEVERITY_CHIPS} selected={severity} onSelect={setSeverity} accent={ACCENT} />
        <div className="danger-report__row">
          <h2 className="danger-report__heading">Area Radius</h2>
          <span className="danger-report__radius">{`${radius}m`}</span>
        </div>
        <Slider min={RADIUS.min} max={RADIUS.max} step={RADIUS.step} value={radius} onChange={setRadius} label="Area Radius" valueText={(value) => `${value} metres`} accent={ACCENT} />
        <label className="danger-report__heading" htmlFor="danger-report-description">
          Description (Optional)
        </label>
        <textarea
          id="danger-report-description"
          className="danger-report__description"
          rows={4}
          placeholder="E.g. Dark alley, poor lighting, frequent harassment reports..."
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <button className="danger-map__wide-button" disabled={fetching || submitting || !position} onClick={() => void submit()}>
          {submitting ? <Spinner color="#000000" label="Submitting" /> : "SUBMIT REPORT"}
        </button>
      </div>
      {bar}
    </div>
  );
}
