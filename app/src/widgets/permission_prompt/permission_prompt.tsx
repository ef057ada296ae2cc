import { useEffect, useState } from "react";
import { GlassCard } from "../glass_card";
import "./permission_prompt.css";

/**
 * A card that asks for one permission on her tap, shown only while `needed` says it is still
 * to be asked. Browsers refuse or hide permission prompts that no tap asked for.
 */
export function PermissionPrompt({ text, button, needed, ask }: { text: string; button: string; needed: () => Promise<boolean>; ask: () => Promise<unknown> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let current = true;
    void needed().then((need) => current && setShown(need), () => undefined);
    return () => {
      current = false;
    };
    // Asked once, when the card appears.
  }, []);
  if (!shown) return null;
  const onTap = () => {
    // Called straight from the tap, before anything is awaited.
    const asking = ask();
    setShown(false);
    void asking.then(needed).then((need) => setShown(need), () => undefined);
  };
  return (
    <GlassCard className="permission-prompt" padding="12px 14px" borderRadius={18} opacity={0.08}>
      <p className="permission-prompt__text">{text}</p>
      <button type="button" className="permission-prompt__button" onClick={onTap}>
        {button}
      </button>
    </GlassCard>
  );
}
