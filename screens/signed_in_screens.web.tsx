// In the browser the screens past the login gate come as one chunk of their own, fetched once the
// page has loaded: the first screen (loading, login) waits only for the script it draws with. A
// screen asked for before the chunk is there shows loading; a chunk that cannot be had says so,
// with a retry, as a profile that cannot be had does.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { LoadingScreen, OfflineScreen } from '@/screens/LoadingScreen';
import type * as ScreenList from '@/screens/signed_in_screen_list';

type Screens = typeof ScreenList;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('@/screens/signed_in_screen_list').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      // The next ask fetches again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// After the page's load event, so the chunk never shares the network with the first screen's script.
if (typeof window !== 'undefined') {
  const fetchAhead = () => void loadScreens().catch(() => undefined);
  if (document.readyState === 'complete') fetchAhead();
  else window.addEventListener('load', fetchAhead, { once: true });
}

function laterScreen<Name extends keyof Screens>(name: Name) {
  type Props = ComponentProps<Screens[Name]>;
  function LaterScreen(props: Props) {
    const { signOut } = useAuth();
    const [screens, setScreens] = useState(loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screens || failed) return;
      let current = true;
      loadScreens().then(
        (list) => current && setScreens(list),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [screens, failed]);

    if (failed) return <OfflineScreen onRetry={() => setFailed(false)} onSignOut={() => void signOut().catch(() => undefined)} />;
    if (!screens) return <LoadingScreen />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...(props as object)} />;
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

export const GameScreen = laterScreen('GameScreen');
export const AchievementsScreen = laterScreen('AchievementsScreen');
export const CollectionScreen = laterScreen('CollectionScreen');
export const DailyWordScreen = laterScreen('DailyWordScreen');
export const HomeScreen = laterScreen('HomeScreen');
export const LeaderboardScreen = laterScreen('LeaderboardScreen');
export const ProfileScreen = laterScreen('ProfileScreen');
