// The screens past the login gate. On the web they come as a chunk of their own
// (signed_in_screens.web.tsx); on a phone they are part of the app as it starts.
export { GameScreen } from '@/game/game_screen';
export { AchievementsScreen } from '@/screens/AchievementsScreen';
export { CollectionScreen } from '@/screens/CollectionScreen';
export { DailyWordScreen } from '@/screens/DailyWordScreen';
export { HomeScreen } from '@/screens/HomeScreen';
export { LeaderboardScreen } from '@/screens/LeaderboardScreen';
export { ProfileScreen } from '@/screens/ProfileScreen';
