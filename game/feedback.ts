// What the player hears and feels: a sound for a key, a right answer, a wrong answer and an
// unlock, and on Android a vibration for right and wrong answers, each only while its switch is on.
import type { DeviceSettings } from '@/services/device_settings';
import type { SoundName } from '@/game/sound_shapes';

export type FeedbackDependencies = {
  settings: () => DeviceSettings;
  playSound: (name: SoundName) => void;
  /** Null where the device does not vibrate (every platform but Android). */
  vibrate: ((pattern: number[]) => void) | null;
};

export type FeedbackEvent = 'key' | 'right' | 'wrong' | 'unlock';

export const VIBRATION_PATTERNS: Readonly<Record<'right' | 'wrong', number[]>> = {
  right: [0, 40],
  wrong: [0, 60, 60, 60],
};

export function createFeedback(deps: FeedbackDependencies) {
  return (event: FeedbackEvent) => {
    const { sound, vibration } = deps.settings();
    if (sound) deps.playSound(event);
    if (vibration && deps.vibrate && (event === 'right' || event === 'wrong')) deps.vibrate(VIBRATION_PATTERNS[event]);
  };
}
