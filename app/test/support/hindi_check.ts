import { latinWordsOutsideAllowed } from "./latin_words";

/** A text a reader meets on the screen: shown, or read aloud from an attribute. */
export interface ScreenText {
  where: string;
  text: string;
}

/**
 * Every text under `root` that a person sees or a screen reader says. Self-contained, so a browser
 * test can run it in the page (`page.evaluate(readTexts, …)`).
 */
export function readTexts(root: Element): ScreenText[] {
  // Neither seen nor read aloud: screens hidden under the one on top, decorations, code; and
  // translate="no", text kept as written in any language (the map tiles' licence notice).
  const unread = "script, style, [hidden], [aria-hidden=true], [translate=no]";
  const attributes = ["aria-label", "alt", "title", "placeholder", "aria-valuetext", "aria-roledescription"];
  const texts: { where: string; text: string }[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim() ?? "";
      if (text !== "" && !node.parentElement?.closest(unread)) texts.push({ where: "text", text });
    } else if (node.nodeType === Node.ELEMENT_NODE && !(node as Element).closest(unread)) {
      for (const name of attributes) {
        const value = (node as Element).getAttribute(name);
        if (value) texts.push({ where: name, text: value });
      }
    }
  }
  return texts;
}

/** The texts a Hindi reader would meet in Latin script outside the allowed words, each naming where it was found. */
export function latinTexts(texts: readonly ScreenText[]): string[] {
  return texts.filter(({ text }) => latinWordsOutsideAllowed(text).length > 0).map(({ where, text }) => `${where} "${text}"`);
}

/** The texts under `root` that a Hindi reader would meet in Latin script outside the allowed words. */
export const latinTextsOn = (root: Element): string[] => latinTexts(readTexts(root));
