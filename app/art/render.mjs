// Renders the SVG drawings to the PNG and WebP files the app ships, with the system Chromium.
import { chromium } from "playwright-core";
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, "../public");
/**
 * Each row holds the drawing, the file to write under public, and its width and height in pixels.
 * The file's ending picks the format: .webp goes through toWebP, any other is saved as the PNG
 * screenshot.
 */
const outputs = [
  ["app_logo.svg", "assets/images/app_logo.png", 512, 512],
  // The splash shows the logo at 90 px: one file per screen density.
  ["app_logo.svg", "assets/images/app_logo_90.webp", 90, 90],
  ["app_logo.svg", "assets/images/app_logo_180.webp", 180, 180],
  ["app_logo.svg", "assets/images/app_logo_270.webp", 270, 270],
  ["onboarding_1.svg", "assets/images/onboarding_1.webp", 1080, 1400],
  ["onboarding_2.svg", "assets/images/onboarding_2.webp", 1080, 1400],
  ["onboarding_3.svg", "assets/images/onboarding_3.webp", 1080, 1400],
  ["auth_girl.svg", "assets/images/auth_girl.png", 1080, 1400],
  ["girl_sos.svg", "assets/images/girl_sos.png", 1080, 1920],
  ["fake_call_girl.svg", "assets/images/fake_call_girl.png", 1080, 1920],
  ["helpline_girl.svg", "assets/images/helpline_girl.png", 1600, 1100],
  ["privacy_policy.svg", "assets/images/Privacy Policy image.png", 1080, 660],
  ["terms_conditions.svg", "assets/images/Terms & Conditions image.png", 1080, 660],
  ["carbon_fibre.svg", "assets/images/carbon_fibre.png", 64, 64],
  ["icon.svg", "icons/icon-192.png", 192, 192],
  ["icon.svg", "icons/icon-512.png", 512, 512],
  ["icon.svg", "icons/icon-512-maskable.png", 512, 512],
];

// Drawings named on the command line are rendered alone; without names, all of them.
const only = process.argv.slice(2);
/**
 * Names must match the first column exactly: app_logo.svg renders its four files, and a name that
 * is not listed renders nothing.
 */
const wanted = outputs.filter(([svg]) => only.length === 0 || only.includes(svg));

/**
 * CHROMIUM_PATH wins over the search. When neither command is found the shell call throws here,
 * before a browser is started.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync("command -v chromium || command -v chromium-browser").toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();

/** Chromium's own WebP encoder, through a canvas. */
async function toWebP(png) {
  // This function runs inside the page, where Node's variables do not exist, so the picture is
  // handed over as a data URL argument. Its size is known and it can be drawn once decode has
  // finished.
  const dataUrl = await page.evaluate(async (source) => {
    const picture = new Image();
    picture.src = source;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    canvas.getContext("2d").drawImage(picture, 0, 0);
    return canvas.toDataURL("image/webp", 0.9);
  }, `data:image/png;base64,${png.toString("base64")}`);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}
for (const [svg, file, width, height] of wanted) {
  await page.setViewportSize({ width, height });
  const markup = readFileSync(join(here, svg), "utf8");
  // The first pair of whole-number width and height attributes gives way to the output size, so
  // the browser scales the vectors, not pixels: a 512 by 512 drawing becomes 90 by 90. A drawing
  // without such an adjacent pair keeps its own size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`)}</body></html>`);
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(join(pub, file), file.endsWith(".webp") ? await toWebP(shot) : shot);
  console.log(file);
}
await browser.close();
