import { latinWordsOutsideAllowed } from "./latin_words";

// Neither seen nor read aloud: screens hidden under the one on top, decorations, code; and
// translate="no", text kept as written in any language (the map tiles' licence notice).
const UNREAD = "script, style, [hidden], [aria-hidden=true], [translate=no]";

const READ_ALOUD_ATTRIBUTES = ["aria-label", "alt", "title", "placeholder", "aria-valuetext", "aria-roledescription"];

/**
 * The texts under `root` that a Hindi reader would meet in Latin script outside the allowed words:
 * what is shown and what a screen reader says. Each entry names where it was found.
 */
export function latinTextsOn(root: Element): string[] {
  const found: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement;
      if (parent && parent.closest(UNREAD)) continue;
      const words = latinWordsOutsideAllowed(node.textContent ?? "");
      if (words.length) found.push(`text "${node.textContent?.trim()}"`);
    } else if (node instanceof Element && !node.closest(UNREAD)) {
      for (const name of READ_ALOUD_ATTRIBUTES) {
        const value = node.getAttribute(name);
        if (value && latinWordsOutsideAllowed(value).length) found.push(`${name} "${value}"`);
      }
    }
  }
  return found;
}
