// Writes the app's own sounds into app/public/assets/audio:
//   npm run sounds
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SOUND_FILES } from "./sounds/sound_files";

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 */
const audioFolder = join(dirname(fileURLToPath(import.meta.url)), "../../public/assets/audio");
mkdirSync(audioFolder, { recursive: true });
for (const [name, make] of Object.entries(SOUND_FILES)) {
  // Overwrites a sound of the same name; files no longer listed in SOUND_FILES stay behind.
  writeFileSync(join(audioFolder, name), make());
  console.log(`assets/audio/${name}`);
}
