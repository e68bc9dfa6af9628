// The system back action (Android's back button or gesture): from any screen it goes home, as the
// on-screen "← Inicio" does; on home it is left to the system, which leaves the app. An open
// dialog is a Modal, which Android hands the back action to first, so it closes before this runs.
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

export function useBackToHome(onHome: boolean, goHome: () => void): void {
  useEffect(() => {
    if (onHome) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      goHome();
      return true;
    });
    return () => subscription.remove();
  }, [onHome, goHome]);
}
