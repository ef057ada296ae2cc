/*
 * Collects an incident report in local state and hands it to `IncidentReportService`, which
 * answers whether it was sent or kept. Photos are checked as they are picked, so a submit works
 * only with accepted ones. Submitting trims and checks the text, looks up the signed-in user,
 * refreshes the position through `LocationProvider`, and only then builds the report. On success
 * the screen pops itself and the result appears on the page below; on failure it stays open with
 * its fields intact and shows the reason in its own message bar. Each step after an await first
 * checks that the screen is still mounted.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Camera, CheckCircle2, EyeOff, Send, TriangleAlert } from "lucide-react";
import type { PickedPhoto } from "../../platform/image_picker/types";
import { LocationProvider } from "../../providers/location_provider";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { AuthService } from "../../services/auth_service";
import { IncidentReportService } from "../../services/incident_report_service";
import { errorText } from "../../utils/debug_log";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { Dropdown, type DropdownOption } from "../../widgets/dropdown/dropdown";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useAppMessenger } from "../../widgets/message_bar/app_messenger";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Spinner } from "../../widgets/spinner";
import { Switch } from "../../widgets/switch/switch";
import { useToast } from "../../widgets/toast/toast";
import "./incident_report_screen.css";

/**
 * Each value is at once the type stored with the report and the last part of the `categories.`
 * translation key. A new entry therefore needs a label in every language, and renaming one changes
 * what is stored. The dropdown shows them in this order.
 */
export const INCIDENT_CATEGORIES = ["Harassment", "Stalking", "Theft", "Assault", "Suspicious Person", "Other"] as const;
export type IncidentCategory = (typeof INCIDENT_CATEGORIES)[number];

const SUCCESS_GREEN = "#4CAF50";
const KEPT_ORANGE = "#F97316";
const ERROR_RED = "#B00020";
const RESULT_MS = 4000;

/** Files a report of something that happened to her: what, where, photos as evidence, and whether to stay anonymous. */
export function IncidentReportScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("incident_report");
  const mounted = useMountedRef();
  const location = useReadStateHolder(LocationProvider);
  // `showBelow` puts its message on the page that remains after this screen has closed, while
  // `show` draws in this screen's own `bar` and goes away with it. Results therefore use the first
  // and errors the second.
  const showBelow = useAppMessenger();
  const { bar, show } = useMessageBar();
  const { toast, show: showToast } = useToast();
  const [category, setCategory] = useState<IncidentCategory>("Harassment");
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const [anonymous, setAnonymous] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The stored type stays the English name; only its label follows the language.
  const categoryOptions = useMemo<readonly DropdownOption<IncidentCategory>[]>(
    () => INCIDENT_CATEGORIES.map((value) => ({ value, label: t(`categories.${value}`), icon: <TriangleAlert size={18} color="#FF4D6D" aria-hidden /> })),
    [t],
  );

  // Lets her pick photos and keeps those the service accepts. The new selection replaces the old
  // one, but only if it contains at least one acceptable photo.
  const attachEvidence = async () => {
    let picked: PickedPhoto[];
    try {
      picked = await IncidentReportService.pickPhotos();
    } catch (error) {
      if (mounted.current) show(t("galleryFailed", { reason: errorText(error) }), ERROR_RED);
      return;
    }
    // An empty pick means she cancelled, so the photos chosen before stay attached.
    if (!mounted.current || picked.length === 0) return;
    // `problems` runs parallel to `picked`, with null for an acceptable photo. For a good photo, a
    // GIF and one that is too large it is [null, text, text], so one photo is taken and two
    // reasons are shown.
    const problems = picked.map((photo) => IncidentReportService.photoProblem(photo));
    const taken = picked.filter((_, index) => problems[index] === null);
    const refused = problems.filter((problem) => problem !== null);
    // When every picked file is refused, the earlier selection stays and only the message appears.
    if (taken.length > 0) setPhotos(taken);
    if (refused.length > 0) show(t("photosRefused", { problems: refused.join(" ") }), ERROR_RED);
  };

  // Files the report and closes the screen, or leaves the form open with the reason. The blank
  // check comes before `submitting` is set, so a refusal by toast never disables the button.
  const submit = async () => {
    const trimmedTitle = title.trim();
    const trimmedDescription = description.trim();
    if (!trimmedTitle || !trimmedDescription) return showToast(t("fillAllFields"));
    if (submitting) return;
    setSubmitting(true);
    try {
      // Looked up inside the `try`, so the early return for a signed-out user still passes through
      // `finally` and enables the button again.
      const uid = AuthService.currentUser?.uid;
      if (!uid) {
        show(t("signInFirst"), ERROR_RED);
        return;
      }
      // Awaited before `currentPosition` is read, so the report carries the position as this
      // refresh left it. If the refresh throws, nothing is filed and the `catch` shows the reason.
      await location.fetchCurrentLocation();
      const position = location.currentPosition;
      // `uid` goes along in both cases; anonymity changes `userId` and sets the flag. Without a
      // position both coordinates are 0. Photos leave with their bytes but with null for `path`
      // and `url`.
      const outcome = await IncidentReportService.submit({
        uid,
        userId: anonymous ? "anonymous" : uid,
        title: trimmedTitle,
        description: trimmedDescription,
        type: category,
        lat: position?.latitude ?? 0,
        lng: position?.longitude ?? 0,
        createdAtMs: Date.now(),
        isAnonymous: anonymous,
        photos: photos.map((photo) => ({ bytes: photo.bytes, mimeType: photo.mimeType, path: null, url: null })),
      });
      // If she left while the report was being filed, popping now would close whichever screen is
      // on top instead of this one.
      if (!mounted.current) return;
      navigator.pop();
      if (outcome === "sent") showBelow(t("reported"), SUCCESS_GREEN, RESULT_MS);
      else showBelow(t("kept"), KEPT_ORANGE, RESULT_MS);
    } catch (error) {
      // Strips a leading "Exception: " and a bracketed code after it, if there is one: "Exception:
      // [permission-denied] Sign in first" becomes "Sign in first". Text without that opening is
      // shown unchanged.
      if (mounted.current) show(t("filingFailed", { reason: errorText(error).replace(/^Exception: (\[[^\]]*\] )?/, "") }), ERROR_RED);
    } finally {
      // Runs after success, failure and the signed-out return alike.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <GlassBackground>
      <CollapsingHeaderPage className="incident-report" data-testid="incident-report" expandedHeight={120} title={t("title")} onBack={() => navigator.pop()}>
        <div className="incident-report__body">
          <Dropdown label={t("incidentType")} options={categoryOptions} value={category} onChange={setCategory} />
          <label className="incident-report__field">
            <span>{t("titleLabel")}</span>
            <input type="text" value={title} placeholder={t("titlePlaceholder")} onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label className="incident-report__field">
            <span>{t("descriptionLabel")}</span>
            <textarea rows={4} value={description} placeholder={t("descriptionPlaceholder")} onChange={(event) => setDescription(event.target.value)} />
          </label>
          <GlassCard className="incident-report__card" padding={18} onTap={() => void attachEvidence()}>
            <Camera size={26} color="#FF4D6D" aria-hidden />
            <span className="incident-report__card-text">
              <span className="incident-report__card-title">{t("addEvidence")}</span>
              <span className="incident-report__card-sub" data-testid="evidence-count">
                {photos.length === 0 ? t("noEvidence") : t("filesAttached", { count: photos.length })}
              </span>
            </span>
            {photos.length > 0 && <CheckCircle2 size={22} color="#4CAF50" aria-label={t("photosAttached")} />}
          </GlassCard>
          <GlassCard className="incident-report__card" padding={18}>
            <EyeOff size={26} color="#A78BFA" aria-hidden />
            <span className="incident-report__card-text">
              <span className="incident-report__card-title" id="report-anonymously">
                {t("anonymous")}
              </span>
              <span className="incident-report__card-sub">{t("anonymousHint")}</span>
            </span>
            <Switch labelledBy="report-anonymously" checked={anonymous} onChange={setAnonymous} />
          </GlassCard>
          <button type="button" className="incident-report__submit" disabled={submitting} onClick={() => void submit()}>
            {submitting ? <Spinner size={22} label={t("submitting")} /> : <Send size={20} aria-hidden />}
            {t("submit")}
          </button>
        </div>
      </CollapsingHeaderPage>
      {toast}
      {bar}
    </GlassBackground>
  );
}
