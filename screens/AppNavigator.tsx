// The app's own screen switcher: loading, the login gate, then one screen at a time with the tab bar.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { CustomTabBar, type BadgeCounts, type ScreenId } from '@/controls/CustomTabBar';
import type { UserStats } from '@/screens/HomeScreen';
import { LoadingScreen, OfflineScreen } from '@/screens/LoadingScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import {
  AchievementsScreen,
  CollectionScreen,
  DailyWordScreen,
  GameScreen,
  HomeScreen,
  LeaderboardScreen,
  ProfileScreen,
} from '@/screens/signed_in_screens';
import { useBackToHome } from '@/screens/use_back_to_home';
import type { UserProfile } from '@/services/records';

export type { ScreenId } from '@/controls/CustomTabBar';

export function userStatsFrom(profile: UserProfile): UserStats {
  return {
    level: profile.level,
    words: profile.words_completed,
    totalWords: profile.words_completed + 50,
    coins: profile.coins,
    gamesPlayed: profile.games_played,
  };
}

type ScreenActions = { goTo: (screen: ScreenId) => void; userStats: UserStats };

function renderScreen(screen: ScreenId, { goTo, userStats }: ScreenActions): ReactNode {
  const onBack = () => goTo('home');
  switch (screen) {
    case 'home':
      return (
        <HomeScreen
          onStartGame={() => goTo('game')}
          onViewAchievements={() => goTo('achievements')}
          onViewTournament={() => goTo('leaderboard')}
          onOpenProfile={() => goTo('profile')}
          onOpenDailyWord={() => goTo('daily')}
          userStats={userStats}
        />
      );
    case 'game': return <GameScreen onBack={onBack} />;
    case 'daily': return <DailyWordScreen onBack={onBack} />;
    case 'achievements': return <AchievementsScreen onBack={onBack} />;
    case 'collection': return <CollectionScreen onBack={onBack} />;
    case 'leaderboard': return <LeaderboardScreen onBack={onBack} />;
    case 'profile': return <ProfileScreen onBack={onBack} />;
  }
}

export function AppNavigator() {
  const { session, loading, userProfile, profileFailed, retryProfile, signOut } = useAuth();
  // Kept while the loading or login screen stands in, so a new sign-in returns where the player was.
  const [currentScreen, setCurrentScreen] = useState<ScreenId>('home');
  const [badges, setBadges] = useState<BadgeCounts>({ achievements: 0, leaderboard: 0, collection: 0 });
  const goHome = useCallback(() => setCurrentScreen('home'), []);
  // Back goes home from the other screens; on home, the login gate or while loading it leaves the app.
  useBackToHome(loading || !session || !userProfile || currentScreen === 'home', goHome);

  if (loading) return <LoadingScreen />;
  if (!session) return <LoginScreen />;
  // A stored or new session waits for its row; without one it stays, and says why.
  if (!userProfile) {
    return profileFailed ? <OfflineScreen onRetry={retryProfile} onSignOut={() => void signOut().catch(() => undefined)} /> : <LoadingScreen />;
  }

  const handleTabNavigation = (screen: ScreenId) => {
    setCurrentScreen(screen);
    setBadges((counts) => (counts[screen] ? { ...counts, [screen]: 0 } : counts));
  };

  return (
    <View style={styles.container}>
      {/* Keyed by id: leaving a screen discards it, and coming back builds it anew. */}
      <View key={currentScreen} style={styles.container}>
        {renderScreen(currentScreen, { goTo: setCurrentScreen, userStats: userStatsFrom(userProfile) })}
      </View>
      {currentScreen !== 'game' && currentScreen !== 'daily' ? (
        <CustomTabBar currentScreen={currentScreen} badges={badges} onNavigate={handleTabNavigation} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1 } });
