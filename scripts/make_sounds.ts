// Writes the game's sounds (game/sound_shapes.ts) as WAV files into assets/sounds/, for the
// phone's player. Run again after changing a sound: npx tsx scripts/make_sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SOUND_NAMES, soundSamples, wavBytes } from '../game/sound_shapes.ts';

const folder = path.join(import.meta.dirname, '..', 'assets', 'sounds');
mkdirSync(folder, { recursive: true });
for (const name of SOUND_NAMES) {
  const file = path.join(folder, `${name}.wav`);
  writeFileSync(file, wavBytes(soundSamples(name)));
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
