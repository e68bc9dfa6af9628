// The phone plays the WAV files made by scripts/make_sounds.ts through expo-audio, one player per
// sound, made on first use. Where the audio module is missing (tests), nothing plays.
import type { AudioPlayer } from 'expo-audio';

import type { SoundName } from '@/game/sound_shapes';

const SOURCES: Readonly<Record<SoundName, number>> = {
  key: require('@/assets/sounds/key.wav'),
  right: require('@/assets/sounds/right.wav'),
  wrong: require('@/assets/sounds/wrong.wav'),
  unlock: require('@/assets/sounds/unlock.wav'),
};

const players = new Map<SoundName, AudioPlayer>();

export function playSound(name: SoundName): void {
  try {
    let player = players.get(name);
    if (!player) {
      // Loaded on first use, so that a run without the native module only loses its sounds.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
      player = createAudioPlayer(SOURCES[name]);
      players.set(name, player);
    }
    void player.seekTo(0);
    player.play();
  } catch {
    // No audio here: the game goes on silently.
  }
}
