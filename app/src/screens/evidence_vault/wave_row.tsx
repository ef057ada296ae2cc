import { useEffect, useState } from "react";

export const WAVE_BARS = 12;
const WAVE_PERIOD_MS = 1200;

/** Height in pixels of bar `index` at wave value `t` (0..1), and its opacity. */
export function waveBar(t: number, index: number): { height: number; opacity: number } {
  const height = 8 + 20 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 0.6 * index));
  return { height, opacity: 0.4 + (0.6 * height) / 28 };
}

/** The red sound-wave bars shown while recording; the wave runs for as long as they are shown. */
export function WaveRow() {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setT(((now - start) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="vault-wave" aria-hidden data-testid="wave-row">
      {Array.from({ length: WAVE_BARS }, (_, index) => {
        const { height, opacity } = waveBar(t, index);
        return <span key={index} className="vault-wave__bar" style={{ height, opacity }} />;
      })}
    </div>
  );
}
