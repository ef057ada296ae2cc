// The safety agent's explanations. Its log keeps them in English (the stored form); the
// transparency screen shows them in her language.
export default {
  decision: {
    escalate: "Escalate to {{tier}}",
    hold: "Hold at {{tier}}",
  },
  reasonSeparator: ". ",
  nominal: "No anomalies detected. Nominal state.",
  triggers: {
    velocitySpike: "Velocity abduction spike (>{{speed}}m/s)",
    jerkImpulse: "Physical force/jerk impulse detected",
    suddenModeChange: "Sudden transit mode change (forced entry indicator)",
    routeDeviation: "Route deviation above threshold",
    deadMan: "DEAD MAN COMMUTE: user inactive + route deviation",
    baselineAnomaly: "Behavioral baseline anomaly (GMM)",
    posteriorDanger: "Bayesian posterior danger high",
    geoZone: "High-risk geo zone (NCRB data)",
    lateNight: "Late-night high-entropy time window",
  },
} as const;
