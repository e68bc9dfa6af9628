// The app's sounds and vibration, under the switches kept on this device.
import { Platform, Vibration } from 'react-native';

import { createFeedback } from '@/game/feedback';
import { playSound } from '@/game/sound_player';
import { appDeviceSettings } from '@/services/app_device_settings';

export const appFeedback = createFeedback({
  settings: () => appDeviceSettings().current(),
  playSound,
  vibrate: Platform.OS === 'android' ? (pattern) => Vibration.vibrate(pattern) : null,
});
