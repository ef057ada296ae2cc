/*
 * Lets the user choose a spoken keyword, try it against the microphone, and save or remove it
 * through VoiceKeywordService. On mount an effect prepares speech, asks for the speech mode and
 * loads the keyword; until that is done a spinner stands in for the page. The text field, the
 * suggestion chips and the loaded keyword all write the one `input` state, and its trimmed form is
 * what gets counted, tested and saved. The badge, the save button's label and the remove button
 * follow `_savedKeyword`, which changes after the service call has succeeded. Each async handler
 * checks `mounted` after its await before it touches state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangle, Check, Lock, Mic, RefreshCw, ShieldCheck, Square, Trash2, X } from "lucide-react";
import { HapticFeedback } from "../../services/haptic_feedback";
import { type SpeechMode, VoiceKeywordService } from "../../services/voice_keyword_service";
import { KEYWORD_MAX_LENGTH, KEYWORD_MIN_LENGTH, wordsContainKeyword } from "../../services/voice_keyword_rules";
import { GlassBackground } from "../../widgets/glass_background";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { elasticOutEasing } from "../splash/elastic_easing";
import { RemoveKeywordDialog } from "./remove_keyword_dialog";
import "./voice_keyword_setup_screen.css";

/** The suggested keywords, the catalogue's recommended.<key>: said in the language she reads. */
const RECOMMENDED_KEYS = ["k1", "k2", "k3", "k4", "k5", "k6", "k7", "k8"] as const;

/**
 * Marks success: the messages after a save, removal or download, the badge's shield and a matched
 * test.
 */
const SUCCESS_GREEN = "#10B981";
/**
 * Marks failure: the error messages, a test that did not match and a counter past the maximum.
 */
const ACCENT_RED = "#FF4D6D";
/**
 * Computed once when the module loads and handed to the badge as the CSS variable --elastic-out,
 * so the stylesheet can use the curve.
 */
const ELASTIC_OUT = elasticOutEasing();

/** The "how it works" lines, the second saying plainly where this browser recognises her voice. */
const howItWorksKeys = (mode: SpeechMode): string[] => ["how.listens", `privacy.${mode}`, "how.fires", "how.change"];

/**
 * Colours the counter by the trimmed length. Both limits are inclusive: a length equal to the
 * minimum or the maximum gives undefined, which sets no inline colour and leaves the stylesheet's
 * own. The field's maxLength restrains typing but not values set from code, so a loaded keyword
 * can still reach the red branch.
 */
function counterColor(length: number): string | undefined {
  if (length < KEYWORD_MIN_LENGTH) return "#F97316";
  if (length > KEYWORD_MAX_LENGTH) return ACCENT_RED;
  return undefined;
}

/** Shows the keyword in force; picks, types, tests, saves and removes it. Never starts the listening loop. */
export function VoiceKeywordSetupScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("voice_keyword");
  const mounted = useMountedRef();
  // The lazy initializer reads the singleton once and keeps that object for the screen's life, so
  // the effect and the callbacks that depend on it are not renewed by a changed service.
  const [service] = useState(() => VoiceKeywordService.instance);
  // Starts true, so the first paint is the spinner and the form never flashes up without the saved
  // keyword.
  const [_isLoading, setIsLoading] = useState(true);
  // The answer of service.initialize(). While false, _startTest returns at once and, unless the
  // mode is unsupported, the microphone warning is shown; saving does not depend on it.
  const [_sttAvailable, setSttAvailable] = useState(false);
  const [speechMode, setSpeechMode] = useState<SpeechMode>("browserService");
  const [installing, setInstalling] = useState(false);
  // Null means that no keyword is in force: the badge and the remove button are then absent and
  // the main button says save instead of update.
  const [_savedKeyword, setSavedKeyword] = useState<string | null>(null);
  // The chip that was tapped last, or null once the text has been typed or cleared; with null the
  // chips are matched against the text itself.
  const [_selectedRecommendation, setSelectedRecommendation] = useState<string | null>(null);
  const [_isSaving, setIsSaving] = useState(false);
  const [_isDeleting, setIsDeleting] = useState(false);
  const [_isTesting, setIsTesting] = useState(false);
  // Belongs to the text that was tested, so typing, picking a chip, clearing or starting another
  // test resets it.
  const [_testMatched, setTestMatched] = useState(false);
  // The words recognised in the last test; null stands for nothing heard, never an empty string.
  const [_heardText, setHeardText] = useState<string | null>(null);
  const [input, setInput] = useState("");
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);
  // Bumped after each save, so the active badge pops in again.
  const [savedCount, setSavedCount] = useState(0);
  // Lets clearInput put the focus back into the field.
  const inputRef = useRef<HTMLInputElement>(null);
  const { bar, show } = useMessageBar();
  // Translated again when `t` changes, as on a change of language. The resulting text is both the
  // chip's React key and the value it puts into the field, so the suggestions must differ from one
  // another within a language.
  const recommended = useMemo(() => RECOMMENDED_KEYS.map((key) => t(`recommended.${key}`)), [t]);

  // The three service calls run one after another, and state is set after the last of them, so the
  // page appears once with availability, mode and keyword together. The inner async function is
  // needed because an effect may return nothing but its cleanup.
  useEffect(() => {
    void (async () => {
      const available = await service.initialize();
      const mode = await service.speechMode();
      await service.loadKeywordFromFirestore();
      // The keyword in force: the cloud's when it has one, else the phone's (signed out, no document).
      const loaded = service.keyword;
      // The user may have left during the awaits; nothing may be set on a screen that is gone.
      if (!mounted.current) return;
      setSttAvailable(available);
      setSpeechMode(mode);
      setSavedKeyword(loaded);
      setIsLoading(false);
      // With no keyword loaded the field keeps its empty start value, so its placeholder shows.
      if (loaded) setInput(loaded);
    })();
    // Leaving the screen in the middle of a test must end the listening, as no button would be
    // left to stop it.
    return () => service.stopTest();
  }, [service, mounted]);

  // Spaces at the ends count for nothing: "  help me " is counted, tested and saved as the 7
  // characters "help me", while the field goes on showing what was typed.
  const trimmed = input.trim();

  // Runs the speech download with its button disabled. The service reports the outcome as a
  // boolean: true moves the mode to "onDevice", which removes the button and changes the privacy
  // line; false leaves the mode alone, so the button stays for another try.
  const installOnDevice = async () => {
    setInstalling(true);
    const installed = await service.installOnDeviceSpeech();
    if (!mounted.current) return;
    setInstalling(false);
    if (installed) {
      setSpeechMode("onDevice");
      show(t("downloaded"), SUCCESS_GREEN);
    } else {
      show(t("downloadFailed"), ACCENT_RED);
    }
  };

  // An edit cuts the link to the tapped chip and drops the last test result, since that result
  // judged a different text.
  const onInput = (text: string) => {
    setInput(text);
    setSelectedRecommendation(null);
    setTestMatched(false);
    setHeardText(null);
  };

  // Fills the field as typing would, but remembers the chip, so it is highlighted by choice rather
  // than by comparison.
  const _selectRecommendation = (keyword: string) => {
    HapticFeedback.selectionClick();
    setSelectedRecommendation(keyword);
    setInput(keyword);
    setTestMatched(false);
    setHeardText(null);
  };

  const clearInput = () => {
    setInput("");
    setSelectedRecommendation(null);
    setTestMatched(false);
    // The clear button disappears as soon as the field is empty, so the focus is moved to the
    // input instead of being lost with the button.
    inputRef.current?.focus();
  };

  // Checks both length limits again before calling the service, although the button is disabled
  // outside them, and answers with a message instead of saving. A failed save leaves
  // `_savedKeyword` untouched, so the badge keeps showing the earlier keyword and the typed text
  // stays in the field.
  const _saveKeyword = useCallback(async () => {
    if (trimmed.length < KEYWORD_MIN_LENGTH) return show(t("tooShort"), ACCENT_RED);
    if (trimmed.length > KEYWORD_MAX_LENGTH) return show(t("tooLong"), ACCENT_RED);
    HapticFeedback.mediumImpact();
    setIsSaving(true);
    try {
      await service.saveKeyword(trimmed);
      if (!mounted.current) return;
      setSavedCount((count) => count + 1);
      setIsSaving(false);
      // Set after the service call has resolved, so the badge never names a keyword whose save
      // failed.
      setSavedKeyword(trimmed);
      show(t("saved"), SUCCESS_GREEN);
    } catch {
      if (!mounted.current) return;
      setIsSaving(false);
      show(t("saveFailed"), ACCENT_RED);
    }
  }, [trimmed, service, mounted, show, t]);

  // Called when the dialog is answered with yes. The dialog closes first, so the progress shows on
  // the remove button behind it. Only a successful removal empties the field and the test result;
  // after a failure the keyword and the text are still there to try again.
  const _deleteKeyword = useCallback(async () => {
    setConfirmingRemoval(false);
    setIsDeleting(true);
    try {
      await service.deleteKeyword();
      if (!mounted.current) return;
      setIsDeleting(false);
      setSavedKeyword(null);
      setInput("");
      setSelectedRecommendation(null);
      setTestMatched(false);
      setHeardText(null);
      show(t("removed"), SUCCESS_GREEN);
    } catch {
      if (!mounted.current) return;
      setIsDeleting(false);
      show(t("removeFailed"), ACCENT_RED);
    }
  }, [service, mounted, show, t]);

  // Listens once through the service and judges what it heard. It needs speech to be available and
  // a text of at least the minimum length; there is no check of the maximum here. Old results are
  // cleared before the wait, so the area goes straight to "listening".
  const _startTest = useCallback(async () => {
    if (!_sttAvailable) return;
    if (trimmed.length < KEYWORD_MIN_LENGTH) return show(t("enterFirst"), ACCENT_RED);
    const keyword = trimmed;
    HapticFeedback.mediumImpact();
    setIsTesting(true);
    setTestMatched(false);
    setHeardText(null);
    // A null answer is turned into an empty string, so the matching rule gets a string in every
    // case.
    const heard = (await service.testListen(keyword)) ?? "";
    if (!mounted.current) return;
    // The same rule as the listening loop, against the input as it stood when the test began.
    const matched = wordsContainKeyword(heard, keyword);
    setTestMatched(matched);
    setIsTesting(false);
    // Silence is stored as null. Together with `_testMatched` false this takes the test area back
    // to "idle" instead of showing a result without words.
    setHeardText(heard === "" ? null : heard);
    if (matched) HapticFeedback.heavyImpact();
  }, [_sttAvailable, trimmed, service, mounted, show, t]);

  // Shows the microphone button again at once, without waiting for the pending testListen; what
  // that call returns is still handled in _startTest.
  const _stopTest = () => {
    service.stopTest();
    setIsTesting(false);
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, loading or not.
  if (_isLoading) {
    return (
      <GlassBackground>
        <div className="keyword-setup__loading">
          <div className="keyword-setup__spinner" role="progressbar" aria-label={t("loading")} />
        </div>
      </GlassBackground>
    );
  }

  // Both limits are inclusive, and a save in progress disables the button so that a second tap
  // cannot start another.
  const canSave = trimmed.length >= KEYWORD_MIN_LENGTH && trimmed.length <= KEYWORD_MAX_LENGTH && !_isSaving;
  // Listening wins over any result; otherwise heard words or a match give "result". Heard "good
  // morning" without a match is a "result", while null and false give "idle". The value is also
  // the area's React key, so a change of state builds the area anew.
  const testState = _isTesting ? "listening" : _heardText !== null || _testMatched ? "result" : "idle";

  return (
    <GlassBackground>
      {/* The pinned bar keeps the back button and the title in view however far the page scrolls. */}
      <CollapsingHeaderPage
        className="keyword-setup"
        data-testid="voice-keyword-setup"
        expandedHeight={240}
        title={t("title")}
        subtitle={t("subtitle")}
        leading={
          <div className="keyword-setup__mic-tile" aria-hidden>
            <Mic size={30} />
          </div>
        }
        onBack={() => navigator.maybePop()}
      >

        <div className="keyword-setup__content">
          {_savedKeyword !== null && (
            <GlassCard className="keyword-badge" key={savedCount} style={{ ["--elastic-out" as string]: ELASTIC_OUT }} aria-label={t("activeKeyword")}>
              <ShieldCheck size={26} color={SUCCESS_GREEN} />
              <div className="keyword-badge__words">
                <div className="keyword-badge__label">{t("activeKeywordHeading")}</div>
                <div className="keyword-badge__keyword">{t("quoted", { keyword: _savedKeyword })}</div>
              </div>
              <span className="keyword-badge__dot" aria-hidden />
            </GlassCard>
          )}

          {speechMode === "unsupported" ? (
            <div className="keyword-setup__warning" role="alert">
              <AlertTriangle size={18} /> {t("unsupported")}
            </div>
          ) : (
            !_sttAvailable && (
              <div className="keyword-setup__warning" role="alert">
                <AlertTriangle size={18} /> {t("microphoneNeeded")}
              </div>
            )
          )}
          {speechMode === "downloadable" && (
            <button className="keyword-setup__on-device" disabled={installing} onClick={() => void installOnDevice()}>
              {installing ? t("downloading") : t("download")}
            </button>
          )}

          <h2 className="keyword-setup__section">{t("recommendedHeading")}</h2>
          <div className="keyword-chips">
            {recommended.map((keyword) => {
              // A tapped chip wins; with none tapped, the chip equal to the trimmed text lights
              // up. So a loaded keyword that is one of the suggestions, or one typed out by hand,
              // is shown as selected too.
              const selected = _selectedRecommendation === keyword || (_selectedRecommendation === null && trimmed === keyword);
              return (
                <button key={keyword} className={`keyword-chip${selected ? " keyword-chip--selected" : ""}`} aria-pressed={selected} onClick={() => _selectRecommendation(keyword)}>
                  {selected && <Check size={14} />}
                  {keyword}
                </button>
              );
            })}
          </div>

          <h2 className="keyword-setup__section">{t("setHeading")}</h2>
          <div className="keyword-input">
            <Mic size={18} className="keyword-input__icon" aria-hidden />
            <input
              ref={inputRef}
              className="keyword-input__field"
              aria-label={t("inputLabel")}
              placeholder={t("inputPlaceholder")}
              value={input}
              maxLength={KEYWORD_MAX_LENGTH}
              enterKeyHint="done"
              autoComplete="off"
              onChange={(event) => onInput(event.target.value)}
              onKeyDown={(event) => event.key === "Enter" && event.currentTarget.blur()}
            />
            {input !== "" && (
              <button className="keyword-input__clear" aria-label={t("clear")} onClick={clearInput}>
                <X size={16} />
              </button>
            )}
          </div>
          <div className="keyword-input__counter" data-testid="keyword-counter" style={{ color: counterColor(trimmed.length) }}>
            {t("counter", { length: trimmed.length, max: KEYWORD_MAX_LENGTH })}
          </div>

          <GlassCard className="keyword-test" padding={20}>
            <h2 className="keyword-setup__section">{t("testHeading")}</h2>
            <button
              className={`keyword-test__mic${_isTesting ? " keyword-test__mic--listening" : ""}`}
              aria-label={_isTesting ? t("testStop") : t("testStart")}
              onClick={() => (_isTesting ? _stopTest() : void _startTest())}
            >
              {_isTesting ? <Square size={30} /> : <Mic size={34} />}
            </button>
            <div className="keyword-test__area" key={testState} data-testid="keyword-test-area" data-state={testState}>
              {testState === "idle" && (
                <>
                  <p className="keyword-test__line">{t("testIdle")}</p>
                  <p className="keyword-test__hint">{t("testIdleHint")}</p>
                </>
              )}
              {testState === "listening" && (
                <>
                  <p className="keyword-test__line">
                    <span className="keyword-test__dot" aria-hidden /> {t("testListening")}
                  </p>
                  <p className="keyword-test__hint">{t("testListeningHint")}</p>
                </>
              )}
              {testState === "result" && (
                <>
                  {_testMatched ? (
                    <p className="keyword-test__line" style={{ color: SUCCESS_GREEN }}>
                      {t("testMatched")}
                    </p>
                  ) : (
                    <p className="keyword-test__line" style={{ color: ACCENT_RED }}>
                      {t("testNotMatched")}
                    </p>
                  )}
                  {_heardText !== null && <p className="keyword-test__heard">{t("heard", { words: _heardText })}</p>}
                </>
              )}
            </div>
          </GlassCard>

          <button className="keyword-setup__save" disabled={!canSave} aria-busy={_isSaving} onClick={() => void _saveKeyword()}>
            {_isSaving ? (
              <span className="keyword-setup__button-spinner" role="progressbar" aria-label={t("saving")} />
            ) : _savedKeyword !== null ? (
              <>
                <RefreshCw size={18} /> {t("update")}
              </>
            ) : (
              <>
                <Lock size={18} /> {t("save")}
              </>
            )}
          </button>

          {_savedKeyword !== null && (
            <button className="keyword-setup__remove" disabled={_isDeleting} aria-busy={_isDeleting} onClick={() => setConfirmingRemoval(true)}>
              {_isDeleting ? (
                <span className="keyword-setup__button-spinner" role="progressbar" aria-label={t("removing")} />
              ) : (
                <>
                  <Trash2 size={18} /> {t("remove")}
                </>
              )}
            </button>
          )}

          <GlassCard className="keyword-how" padding={20}>
            <h2 className="keyword-setup__section">{t("howHeading")}</h2>
            {howItWorksKeys(speechMode).map((key) => (
              <p key={key} className="keyword-how__line">
                {t(key)}
              </p>
            ))}
          </GlassCard>
        </div>
      </CollapsingHeaderPage>
      {confirmingRemoval && <RemoveKeywordDialog onAnswer={(remove) => (remove ? void _deleteKeyword() : setConfirmingRemoval(false))} />}
      {bar}
    </GlassBackground>
  );
}
