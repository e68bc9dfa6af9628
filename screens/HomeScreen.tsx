// The main menu: the player's level and coins, and the button that starts the game.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { groupDigits } from '@/catalogues/digit_grouping';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { fitScale } from '@/controls/font_scale';
import { DailyWordCard } from '@/controls/DailyWordCard';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { PlayerStatsPanel } from '@/controls/PlayerStatsPanel';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { usePalette } from '@/controls/theme';
import { DailyBonusCard } from '@/screens/DailyBonusCard';
import { PROFILE } from '@/screens/profile_texts';
import { useDailyWordStatus } from '@/screens/use_daily_word_status';
import { usePlayerStats } from '@/screens/use_player_stats';

/**
 * The header and the main card draw the level and coins from here. The stats panel lower down does
 * not: its figures come from usePlayerStats.
 */
export type UserStats = { level: number; words: number; totalWords: number; coins: number; gamesPlayed: number };

/**
 * Home does no navigation itself; its presses go up through these callbacks.
 */
export type HomeScreenProps = {
  onStartGame: () => void;
  onViewAchievements: () => void;
  onViewTournament: () => void;
  onOpenProfile: () => void;
  /** Opens the word of the day; without it home shows no card for it. */
  onOpenDailyWord?: () => void;
  /**
   * Drawn as given and never copied into state, so new totals from the parent show at the next
   * render. The coin chip and the bonus card read the same coins and cannot disagree.
   */
  userStats: UserStats;
};

export function HomeScreen({ onStartGame, onOpenProfile, onOpenDailyWord, userStats }: HomeScreenProps) {
  // Sizes follow the column and not the window, since the column can be narrower than a wide
  // screen. The title also uses it: 36 from a width of 380 up, 30 below, so a 360 column gets 30.
  const columnWidth = useColumnWidth();
  // Added to the scroll content's bottom padding, with 12 more as a gap, so the last panel can be
  // scrolled clear of the tab bar. The safe area leaves out its bottom edge, and this padding
  // makes the room there instead.
  const clearance = useTabBarClearance();
  // 27% of the column, at most 120. A column of 360 gives 97.2, so 97; one of 480 would give 129.6
  // and is held to 120.
  const badgeSize = Math.round(Math.min(120, columnWidth * 0.27));
  // Half the badge: 97 gives 48.5, rounded to 49. The limit on font scaling is measured against
  // the badge less 8, which is its 4-wide border on both sides, so a badge of 97 leaves 89 for the
  // mate.
  const mateSize = Math.round(badgeSize * 0.5);
  const playerStats = usePlayerStats();
  // Called even when there is no card to show, because hooks must run in the same order on every
  // render. The flag tells the hook whether the card is wanted, by the same condition that draws
  // it below.
  const dailyWord = useDailyWordStatus(onOpenDailyWord !== undefined);
  const palette = usePalette();
  // Painted behind both the safe area and the status bar so that they join. The level in the
  // header is white in either scheme, so both skies have to stay dark enough for it.
  const sky = palette.scheme === 'dark' ? NIGHT_SKY : SKY;
  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: sky }]} edges={['top', 'left', 'right']}>
      <ScreenStatusBar background={sky} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: clearance + 12 }]}>
        <View style={styles.header}>
          <Text style={styles.headerLevel}>Nivel {userStats.level}</Text>
          <View style={styles.headerEnd}>
            <View style={styles.coinChip}>
              <Text style={styles.coinIcon}>💰</Text>
              <Text style={styles.coinCount} testID="home-coins">
                {groupDigits(userStats.coins)}
              </Text>
            </View>
            <Pressable
              role="button"
              accessibilityLabel={PROFILE.openLabel}
              onPress={onOpenProfile}
              testID="open-profile"
              style={({ pressed }) => [styles.profileButton, pressed && styles.pressed]}
            >
              <Text style={styles.profileIcon}>👤</Text>
            </Pressable>
          </View>
        </View>

        <View style={[styles.card, { backgroundColor: palette.surface }]}>
          <View style={[styles.mateBadge, { width: badgeSize, height: badgeSize, borderRadius: badgeSize / 2 }]}>
            {/* The circle keeps its size: the mate grows only while it fits. */}
            <Text style={{ fontSize: mateSize }} maxFontSizeMultiplier={fitScale({ fontSize: mateSize }, { width: badgeSize - 8, height: badgeSize - 8 })}>
              🧉
            </Text>
          </View>
          <Text style={[styles.title, { color: palette.text, fontSize: columnWidth >= 380 ? 36 : 30 }]} role="heading" aria-level={1}>
            🇦🇷 Chevoca
          </Text>
          <Text style={[styles.cardLevel, { color: palette.textMuted }]}>Nivel {userStats.level}</Text>
          <Pressable
            role="button"
            accessibilityLabel="¡Dale, che! Empezar a jugar"
            onPress={onStartGame}
            style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
          >
            <Text style={styles.playText}>¡Dale, che!</Text>
          </Pressable>
        </View>

        <DailyBonusCard coins={userStats.coins} />

        {onOpenDailyWord ? <DailyWordCard status={dailyWord.status} failed={dailyWord.failed} onOpen={onOpenDailyWord} /> : null}

        <PlayerStatsPanel stats={playerStats.stats} failed={playerStats.failed} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The component above may use these because it reads them only when it renders, after the module
 * has loaded. The style sheet below reads SKY while the module loads, so these lines must stay
 * above it.
 */
const SKY = '#2f7fc8';
const NIGHT_SKY = '#0f2740';

/**
 * The colours of safe, card, title and cardLevel are light-scheme defaults: the inline styles come
 * later in each array and win. The coin chip, profile button, badge and play button have no such
 * override and look the same in both schemes.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: SKY },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, gap: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLevel: { fontSize: 24, fontWeight: 'bold', color: '#ffffff' },
  coinChip: {
    alignItems: 'center',
    minWidth: 64,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: '#ffffff',
  },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  profileButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  profileIcon: { fontSize: 24 },
  coinIcon: { fontSize: 18 },
  coinCount: { fontSize: 16, fontWeight: 'bold', color: '#7a4f00' },
  card: {
    flexGrow: 1,
    maxHeight: 520,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingVertical: 32,
    borderRadius: 28,
    backgroundColor: '#ffffff',
    boxShadow: '0 8px 24px rgba(10, 40, 80, 0.25)',
    elevation: 6,
  },
  mateBadge: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#e3f0fb', borderWidth: 4, borderColor: '#f6b40e' },
  title: { fontWeight: 'bold', color: '#2c3e50' },
  cardLevel: { fontSize: 20, fontWeight: '600', color: '#4a5a6a' },
  playButton: {
    marginTop: 10,
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 18,
    borderRadius: 18,
    backgroundColor: '#1a63b8',
  },
  pressed: { opacity: 0.85 },
  playText: { color: '#ffffff', fontSize: 22, fontWeight: 'bold' },
});
