/** Elastic overshoot that settles at 1, as a CSS linear() easing sampled at `steps` points. */
export function elasticOutEasing(steps = 40, period = 0.4): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const value = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
    points.push(value.toFixed(4));
  }
  return `linear(${points.join(", ")})`;
}
