import type { Page } from "playwright-core";

export interface DrawnContrast {
  /** The contrast of the text with the pixels behind it, worst case (see below). */
  ratio: number;
  /** What WCAG asks of text this size and weight: 3 for large text, 4.5 otherwise. */
  needed: number;
}

/** Share of the least favourable pixels left out: a hairline edge of a shape under the text does not decide. */
const IGNORED_SHARE = 0.01;

/**
 * The contrast of an element's text with what the browser really draws behind it, for text on a
 * gradient, a picture or a blurred backdrop, where the page's styles cannot tell: the text (and
 * its icons) is made transparent for a moment, the area under it photographed, and its colour
 * compared with every pixel there. Null when the element has no text on screen, or sits behind
 * an open modal dialog (it cannot be read or reached until the dialog closes).
 */
export async function drawnContrast(page: Page, selector: string): Promise<DrawnContrast | null> {
  const element = page.locator(selector).first();
  const measured = await element.evaluate((node) => {
    // Not Playwright's scrolling, which waits for a pulsing control to stand still.
    const modal = [...document.querySelectorAll("[aria-modal=true]")].at(-1);
    if (modal && !modal.contains(node)) return null;
    node.scrollIntoView({ block: "nearest" });
    // Read before the text is hidden: the computed style is live.
    const style = getComputedStyle(node);
    const color = style.color;
    // The area of the words themselves, not of a dot or an icon beside them.
    const words = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let text = words.nextNode(); text; text = words.nextNode()) {
      if (!text.textContent?.trim()) continue;
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        [left, top, right, bottom] = [Math.min(left, rect.left), Math.min(top, rect.top), Math.max(right, rect.right), Math.max(bottom, rect.bottom)];
      }
    }
    if (right - left < 1 || bottom - top < 1) return null;
    const box = { x: left, y: top, width: right - left, height: bottom - top };
    const size = parseFloat(style.fontSize);
    const bold = parseInt(style.fontWeight, 10) >= 700;
    node.setAttribute("data-drawn-contrast", "");
    const hide = document.createElement("style");
    hide.id = "drawn-contrast-hide";
    hide.textContent =
      "[data-drawn-contrast], [data-drawn-contrast] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important }" +
      " [data-drawn-contrast] svg, [data-drawn-contrast] img { visibility: hidden !important }";
    document.head.append(hide);
    return { color, large: size >= 24 || (bold && size >= 18.66), box: { x: box.x, y: box.y, width: box.width, height: box.height } };
  });
  if (!measured) return null;
  let picture: Buffer;
  try {
    picture = await page.screenshot({ clip: measured.box });
  } finally {
    await element.evaluate((node) => {
      node.removeAttribute("data-drawn-contrast");
      document.getElementById("drawn-contrast-hide")?.remove();
    });
  }
  const ratio = await page.evaluate(
    async ({ png, color, ignored }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Painting the colour reads it back as bytes, whatever form the style gave it in.
      const swatch = new OffscreenCanvas(1, 1).getContext("2d")!;
      swatch.fillStyle = color;
      swatch.fillRect(0, 0, 1, 1);
      const [r, g, b, alpha] = swatch.getImageData(0, 0, 1, 1).data as unknown as [number, number, number, number];
      const a = alpha / 255;
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (red: number, green: number, blue: number) => 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
      const ratios: number[] = [];
      for (let at = 0; at < pixels.length; at += 4) {
        const [pr, pg, pb] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
        // A translucent text colour is seen over each pixel.
        const text = luminance(r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a));
        const ground = luminance(pr, pg, pb);
        ratios.push((Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05));
      }
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length * ignored)]!;
    },
    { png: picture.toString("base64"), color: measured.color, ignored: IGNORED_SHARE },
  );
  return { ratio: Math.round(ratio * 100) / 100, needed: measured.large ? 3 : 4.5 };
}
