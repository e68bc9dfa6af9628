// The app's one extra typeface. On a phone it is read from the app itself in a moment, and the
// first screen waits for it.
import { useFonts } from 'expo-font';

/** Whether Space Mono can be drawn yet. */
export function useAppFont(): boolean {
  const [loaded] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });
  return loaded;
}
