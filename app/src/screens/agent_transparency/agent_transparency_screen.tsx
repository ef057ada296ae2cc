/*
 * Shows the live state of the shared safety agent and lets the user pause it, wipe telemetry,
 * inject test events and clear its log. Snapshots pushed to a listener set the tier, confidence,
 * hidden state and running flag. Log entries take another path: they are copied from the agent's
 * memory after the stored log is loaded, then again on a timer. Handlers that await check that the
 * screen is still mounted before they update it. Stored log text is translated only when a card is
 * drawn.
 */
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeft, Bug, FileText, Pause, Play, Trash2 } from "lucide-react";
import type { EscalationTier } from "../../services/agent/escalation_engine";
import type { ReasoningEntry } from "../../services/agent/reasoning_logger";
import { SafetyAgent, type AgentSnapshot } from "../../services/agent/safety_agent";
import { PrivacyVault } from "../../services/privacy_vault";
import type { HMMState } from "../../services/risk/hmm_engine";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { clockTime, confidencePercent, GAUGE_LABELS, HIDDEN_STATE_COLORS, TIER_PRESENTATION } from "./agent_presentation";
import { shownDecision, shownRationale } from "./reasoning_texts";
import "./agent_transparency_screen.css";

const LOG_REFRESH_MS = 5000;
const WIPED_MESSAGE_MS = 2000;
/**
 * The order is the order on screen. The log cards also use this list to tell which stored states
 * have a translation.
 */
const HIDDEN_STATES: readonly HMMState[] = ["safe", "uncertain", "danger"];

/** What the safety agent is doing and why: tier, confidence, hidden state, controls and its reasoning log. */
export function AgentTransparencyScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("agent_transparency");
  const mounted = useMountedRef();
  // Keeps one reference for the screen's whole life, so the effect below does not unsubscribe and
  // subscribe again on a redraw.
  const [_agent] = useState(() => SafetyAgent.instance);
  // Starting values, shown until the agent sends a snapshot; its present tier and confidence are
  // not read here.
  const [_confidence, setConfidence] = useState(0);
  const [_tier, setTier] = useState<EscalationTier>("monitoring");
  const [_hmmState, setHmmState] = useState<HMMState>("safe");
  // Assumed running until the first snapshot says otherwise.
  const [_isRunning, setIsRunning] = useState(true);
  const [_entries, setEntries] = useState<readonly ReasoningEntry[]>([]);
  const { bar, show } = useMessageBar();

  useEffect(() => {
    // The four values come from one snapshot and are set together, so the banner does not pair a
    // new tier with an old percent.
    const _onAgentUpdate = (snapshot: AgentSnapshot) => {
      if (!mounted.current) return;
      setConfidence(snapshot.confidence);
      setTier(snapshot.tier);
      setHmmState(snapshot.hmmState);
      setIsRunning(snapshot.isRunning);
    };
    // Registered before the stored log is read, so a snapshot sent during that read is not missed.
    _agent.addListener(_onAgentUpdate);
    const log = _agent.reasoningLog;
    void log.loadFromBox().then(() => {
      if (mounted.current) setEntries(log.latest);
    });
    // The agent keeps its newest entries in memory; the box is read only on opening.
    const _refreshTimer = setInterval(() => {
      if (mounted.current) setEntries(log.latest);
    }, LOG_REFRESH_MS);
    // removeListener needs the very function that was added, which is why it is a constant inside
    // the effect. A log load still pending cannot be cancelled here; the mounted check in its
    // callback covers that case.
    return () => {
      _agent.removeListener(_onAgentUpdate);
      clearInterval(_refreshTimer);
    };
  }, [_agent, mounted]);

  // Picks stop or start from the state on screen, then reads isRunning back from the agent instead
  // of flipping the flag, so the button shows how the agent actually ended up.
  const toggleAgent = useCallback(async () => {
    await (_isRunning ? _agent.stop() : _agent.start());
    if (mounted.current) setIsRunning(_agent.isRunning);
  }, [_agent, _isRunning, mounted]);

  // The confirmation waits for the wipe to finish, so a wipe that rejects shows no success
  // message. The reasoning log is not part of what is wiped and stays listed.
  const wipe = useCallback(async () => {
    await PrivacyVault.emergencyWipe();
    if (mounted.current) show(t("wiped"), "#2ECC71", WIPED_MESSAGE_MS);
  }, [mounted, show, t]);

  // Sets no state itself: the effect of the two events comes back through the agent's listener,
  // like that of any real event.
  const injectAnomaly = useCallback(() => {
    _agent.injectTestEvent("jerk_impulse");
    _agent.injectTestEvent("velocity_spike");
  }, [_agent]);

  // Empties the shown list as soon as the log is cleared, instead of leaving old cards up until
  // the next refresh, as much as 5 s later.
  const clearLog = useCallback(async () => {
    await _agent.reasoningLog.clear();
    if (mounted.current) setEntries([]);
  }, [_agent, mounted]);

  // Opened from its home-screen shortcut there is nothing beneath: back then starts the app as usual.
  const close = () => navigator.maybePop() || void navigator.pushReplacementNamed("/splash");

  // The look follows the agent's tier, not the percent. At confidence 0.85 with tier4 the banner
  // and gauge keep the tier4 colour, although the mark for that tier under the gauge is 95%.
  const tier = TIER_PRESENTATION[_tier];
  // Rounded for the text and the meter's value only. The gauge's fill uses the raw confidence,
  // held between 0 and 1, so 0.994 fills 99.4% of the width beside the text "99%".
  const percent = confidencePercent(_confidence);

  // Colours go to the stylesheet as custom properties, whose names need a cast because React's
  // style type does not list them. Log cards are keyed by time plus position, since two entries
  // can carry the same millisecond and the time alone would then repeat.
  return (
    <div className="agent-transparency" data-testid="agent-transparency">
      <header className="agent-transparency__bar">
        <button className="agent-transparency__back" aria-label={t("widgets:back")} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="agent-transparency__title">{t("title")}</h1>
        <span className={`agent-status ${_isRunning ? "agent-status--active" : "agent-status--paused"}`} data-testid="agent-status">
          <span className="agent-status__dot" aria-hidden />
          {_isRunning ? t("running") : t("paused")}
        </span>
      </header>

      <div className="agent-transparency__content">
        <section className="tier-banner" style={{ ["--tier-color" as string]: tier.color }} data-testid="tier-banner" data-tier={_tier}>
          <span className="tier-banner__icon">
            <tier.Icon size={26} />
          </span>
          <div className="tier-banner__words">
            <div className="tier-banner__title">{t(`tiers.${_tier}`)}</div>
            <div className="tier-banner__line">{t("confidenceLine", { percent })}</div>
          </div>
          <div className="tier-banner__percent">{`${percent}%`}</div>
        </section>

        <section className="hidden-states" aria-label={t("hiddenState")}>
          {HIDDEN_STATES.map((state) => (
            <div
              key={state}
              className={`hidden-state${state === _hmmState ? " hidden-state--current" : ""}`}
              style={{ ["--state-color" as string]: HIDDEN_STATE_COLORS[state] }}
              aria-current={state === _hmmState ? "true" : undefined}
            >
              {t(`hiddenStates.${state}`)}
            </div>
          ))}
        </section>

        <section className="agent-section">
          <h2 className="agent-section__heading">{t("threatProbability")}</h2>
          <div className="threat-gauge" role="meter" aria-label={t("threatGauge")} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="threat-gauge__fill" style={{ width: `${Math.min(1, Math.max(0, _confidence)) * 100}%`, background: tier.color }} />
          </div>
          <div className="threat-gauge__labels">
            {GAUGE_LABELS.map((label) => (
              <div key={label.mark} className="threat-gauge__label">
                <span className="threat-gauge__mark">{label.mark}</span>
                <span className="threat-gauge__range">{t(`gauge.${label.tier}`)}</span>
              </div>
            ))}
          </div>
        </section>

        <section className="agent-section">
          <h2 className="agent-section__heading">{t("controls")}</h2>
          <div className="agent-controls">
            {_isRunning ? (
              <button className="agent-control" style={{ ["--control-color" as string]: "#F39C12" }} onClick={() => void toggleAgent()}>
                <Pause size={18} /> {t("pause")}
              </button>
            ) : (
              <button className="agent-control" style={{ ["--control-color" as string]: "#2ECC71" }} onClick={() => void toggleAgent()}>
                <Play size={18} /> {t("resume")}
              </button>
            )}
            <button className="agent-control" style={{ ["--control-color" as string]: "#E74C3C" }} onClick={() => void wipe()}>
              <Trash2 size={18} /> {t("wipe")}
            </button>
            <button className="agent-control agent-control--wide" style={{ ["--control-color" as string]: "#AB6DC6" }} onClick={injectAnomaly}>
              <Bug size={18} /> {t("injectAnomaly")}
            </button>
          </div>
        </section>

        <section className="agent-section">
          <div className="agent-section__row">
            <h2 className="agent-section__heading">{t("reasoningLog")}</h2>
            <button className="agent-log__clear" onClick={() => void clearLog()}>
              {t("clear")}
            </button>
          </div>
          {_entries.length === 0 ? (
            <div className="agent-log__placeholder">
              <FileText size={32} aria-hidden />
              <p>{t("noEntries")}</p>
            </div>
          ) : (
            <ol className="agent-log" aria-label={t("reasoningLogList")}>
              {_entries.map((entry, index) => (
                <ReasoningCard key={`${entry.timestamp.getTime()}-${index}`} entry={entry} />
              ))}
            </ol>
          )}
        </section>
      </div>
      {bar}
    </div>
  );
}

/**
 * Draws one log entry. The entry keeps its stored English text; translating during the render
 * means that old entries follow the language now in use.
 */
function ReasoningCard({ entry }: { entry: ReasoningEntry }) {
  const { t } = useTranslation("agent_transparency");
  // Also handed to shownDecision, which first turns a stored "TIER2" back into the key "tier2" and
  // then asks here for its name.
  const tierName = (tier: string) => t(`tierNames.${tier}`);
  // The prefix switches to the "agent" catalogue, because the helpers in reasoning_texts.ts pass
  // keys such as "nominal" without naming a catalogue.
  const agentText = (key: string, values?: Record<string, string>) => t(`agent:${key}`, values);
  // A stored state outside the known three gives undefined, and the chip then shows the stored
  // word as it is instead of looking up a key for it.
  const hmmState = HIDDEN_STATES.find((state) => state === entry.hmmState);
  return (
    <li className="reasoning-card">
      <div className="reasoning-card__head">
        <span className="reasoning-card__tier" style={{ ["--tier-color" as string]: TIER_PRESENTATION[entry.tier].color }}>
          {tierName(entry.tier)}
        </span>
        <span className="reasoning-card__confidence">{t("entryConfidence", { percent: confidencePercent(entry.confidence) })}</span>
        <time className="reasoning-card__time">{clockTime(entry.timestamp)}</time>
      </div>
      <div className="reasoning-card__decision">{shownDecision(entry.decision, agentText, tierName)}</div>
      <p className="reasoning-card__rationale">{shownRationale(entry.rationale, agentText)}</p>
      <div className="reasoning-card__chips">
        <span>{t("chips.hmm", { state: hmmState ? t(`chipStates.${hmmState}`) : entry.hmmState })}</span>
        <span>{t("chips.zScore", { value: entry.zScore.toFixed(1) })}</span>
        <span>{t("chips.jerk", { value: entry.jerk.toFixed(1) })}</span>
        <span>{t("chips.geo", { value: entry.geoRisk.toFixed(2) })}</span>
      </div>
    </li>
  );
}
