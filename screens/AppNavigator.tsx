import { LoadingScreen } from '@/screens/LoadingScreen';

// Sign-in and the game screens come later; until then the app stays on the loading screen.
export function AppNavigator() {
  return <LoadingScreen />;
}
