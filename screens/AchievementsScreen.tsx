// The whole achievement catalogue with the signed-in player's unlocks, counts and dates.
import { useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { useAuth } from '@/auth/AuthProvider';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { fitScale } from '@/controls/font_scale';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { PROGRESS_COLOURS, useProgressColours, type ProgressColours } from '@/controls/progress_palette';
import { ScreenHeader } from '@/controls/ScreenHeader';
import { AchievementService } from '@/services/achievement_service';
import {
  ACHIEVEMENT_FILTERS,
  countUnlocked,
  getFilteredAchievements,
  progressPercentage,
  unlockedDateLine,
  type AchievementEntry,
  type AchievementFilterId,
} from '@/screens/achievement_entries';
import { usePlayerLoad } from '@/screens/use_player_load';

/**
 * Draws a filterable list of achievements from the rows that usePlayerLoad fetches for the
 * signed-in profile. The load state decides what appears: the counter, the cards and the footer
 * wait for 'ready', while a failed load leaves a retry button in the empty list. The chosen filter
 * is screen state, and each render derives the visible entries from rows and filter together, so
 * no second copy has to be kept in step. Each entry goes to a row component that masks locked
 * achievements. Colours come from two style sheets built at module load, one per scheme.
 */
export type AchievementsScreenProps = { onBack?: () => void };

/**
 * Fixed for both schemes, unlike the other bar colours, which come from the palette. It fills the
 * bar of an unlocked achievement; a locked one uses the palette's refresh colour.
 */
const UNLOCKED_GREEN = '#27ae60';
/**
 * Kept at module level so the hook receives the same function on every render; an arrow written
 * inside the component would be a new one each time.
 */
const readAchievements = (playerId: string) => AchievementService.readUserAchievements(playerId);
const LOAD_FAILURE = { log: 'Error loading achievements:', alert: 'No se pudieron cargar los logros' };
// Until the rows are read, no count is drawn: an empty list would pass for "nothing unlocked".
const LOAD_STATE_TEXT = { loading: 'Cargando tus logros…', failed: 'No se pudieron cargar tus logros. Deslizá o tocá para reintentar.' };

/**
 * The header's count is taken from rows, not from the filtered entries, so changing the filter
 * leaves "n / total" alone. Pull-to-refresh and the retry button both call the hook's refresh, so
 * there is a single way to reload.
 */
export function AchievementsScreen({ onBack }: AchievementsScreenProps) {
  const { userProfile } = useAuth();
  const { rows, refreshing, refresh, loadState } = usePlayerLoad(userProfile, readAchievements, LOAD_FAILURE);
  // Starts at 'all' and lives only as long as the screen is mounted. It can be changed before the
  // rows arrive; the choice is then applied on the first ready render.
  const [filter, setFilter] = useState<AchievementFilterId>('all');
  const tabBarClearance = useTabBarClearance();
  const colours = useProgressColours();
  const styles = STYLES[colours.scheme];

  const ready = loadState === 'ready';
  // An empty list stands for two cases: rows not ready, or a filter that matches nothing.
  // ListEmptyComponent tells them apart by loadState, so the retry button appears after a failure
  // and an empty filter result draws nothing.
  const entries = ready ? getFilteredAchievements(rows, filter) : [];
  // On native platforms RefreshControl shows its own indicator, so this stays false there and the
  // list does not get a second spinner.
  const showWebSpinner = Platform.OS === 'web' && refreshing;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="achievements-screen">
      <ScreenStatusBar background={colours.background} />
      <ScreenHeader
        title="🏆 Logros"
        subtitle={ready ? `${countUnlocked(rows)} / ${ACHIEVEMENTS.length} desbloqueados` : LOAD_STATE_TEXT[loadState]}
        subtitleTestID="achievements-count"
        onBack={onBack}
        themed
      />

      <View>
        {/* Wrapped, not scrolled sideways: every filter is in sight. */}
        <View style={styles.filterRow}>
          {ACHIEVEMENT_FILTERS.map((button) => {
            // One flag drives both the highlight and the accessibility state, so what a screen
            // reader announces cannot drift from what is drawn.
            const selected = button.id === filter;
            return (
              <Pressable
                key={button.id}
                onPress={() => setFilter(button.id)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                accessibilityLabel={`Filtrar: ${button.label}`}
                testID={`achievement-filter-${button.id}`}
                style={[styles.filterButton, selected && styles.filterButtonSelected]}
              >
                <Text style={[styles.filterText, selected && styles.filterTextSelected]}>
                  {button.icon} {button.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      <FlatList
        testID="achievements-list"
        accessibilityLabel="Lista de logros"
        // Reachable by keyboard on the web, so the list can be scrolled without a pointer.
        focusable
        data={entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <AchievementRow entry={item} />}
        contentContainerStyle={[styles.listContent, { paddingBottom: tabBarClearance }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colours.refresh]} tintColor={colours.refresh} />
        }
        // The web has no pull gesture and no indicator: show the load at the top instead.
        ListHeaderComponent={showWebSpinner ? <ActivityIndicator color={colours.refresh} style={styles.webSpinner} /> : null}
        ListEmptyComponent={
          loadState === 'failed' ? (
            <Pressable onPress={refresh} accessibilityRole="button" testID="achievements-retry" style={styles.filterButton}>
              <Text style={styles.filterText}>🔄 Reintentar</Text>
            </Pressable>
          ) : null
        }
        ListFooterComponent={ready ? <Text style={styles.footer}>¡Seguí jugando para desbloquear más logros!</Text> : null}
        initialNumToRender={12}
      />
    </SafeAreaView>
  );
}

/**
 * Reads the palette itself, so renderItem has to pass nothing but the entry. The progress block
 * depends on the entry's type, not on its lock: a locked 'progress' achievement still shows its
 * bar and its "progress / requirement" text, while other types show neither.
 */
function AchievementRow({ entry }: { entry: AchievementEntry }) {
  const colours = useProgressColours();
  const styles = STYLES[colours.scheme];
  // Locking replaces the icon, title and description with placeholders and hides the date, but the
  // coin reward stays readable. An unlocked entry without unlockedAt just has no date line.
  const locked = !entry.isUnlocked;
  // Used twice with different precision: the fill's width takes it as it is, while the value
  // announced to assistive technology is rounded. At 12.5 the bar is 12.5% wide and 13 is
  // announced.
  const percentage = progressPercentage(entry);
  return (
    <View style={[styles.card, locked && styles.cardLocked]} testID={`achievement-${entry.id}`}>
      <View style={styles.cardRow}>
        <View style={[styles.badge, locked && styles.badgeLocked]}>
          <Text style={[styles.badgeIcon, locked && styles.badgeIconLocked]} maxFontSizeMultiplier={BADGE_ICON_CAP}>
            {locked ? '🔒' : entry.icon}
          </Text>
        </View>
        <View style={styles.cardMiddle}>
          <Text style={[styles.cardTitle, locked && styles.lockedText]}>{locked ? '???' : entry.title}</Text>
          <Text style={[styles.cardDescription, locked && styles.lockedText]}>{locked ? 'Logro bloqueado' : entry.description}</Text>
          {!locked && entry.unlockedAt ? <Text style={styles.cardDate}>{unlockedDateLine(entry.unlockedAt)}</Text> : null}
        </View>
        <Text style={styles.reward}>💰 {entry.reward_coins}</Text>
      </View>
      {entry.type === 'progress' ? (
        <View style={styles.progressBlock}>
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel={`Progreso: ${entry.progress} de ${entry.requirement}`}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(percentage) }}
            testID={`achievement-progress-${entry.id}`}
          >
            <View
              style={[styles.progressFill, { width: `${percentage}%`, backgroundColor: locked ? colours.refresh : UNLOCKED_GREEN }]}
              testID={`achievement-progress-fill-${entry.id}`}
            />
          </View>
          <Text style={styles.progressText}>
            {entry.progress} / {entry.requirement}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// The emblem's circle keeps its size: its emoji grows only while it fits.
const BADGE_ICON_CAP = fitScale({ fontSize: 26 }, { width: 52, height: 52 });

/**
 * Takes the whole palette so both schemes share one set of layout rules and differ in colour
 * alone. The badge's 52 by 52 box and 26 font size are repeated in BADGE_ICON_CAP; change them
 * together, or the emoji's growth limit is worked out for a circle of another size.
 */
const stylesFor = (c: ProgressColours) =>
  StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.background },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  filterButton: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: c.chip },
  filterButtonSelected: { backgroundColor: c.accent },
  filterText: { fontSize: 14, color: c.chipText, fontWeight: '600' },
  filterTextSelected: { color: c.onAccent },
  listContent: { paddingHorizontal: 12, paddingTop: 4 },
  webSpinner: { marginVertical: 12 },
  card: {
    backgroundColor: c.card,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    shadowColor: c.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  // Locked cards are told by their grey and their dimmed badge; the text keeps full contrast.
  cardLocked: { backgroundColor: c.cardLocked },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 52, height: 52, borderRadius: 26, backgroundColor: c.badge, alignItems: 'center', justifyContent: 'center' },
  badgeLocked: { backgroundColor: c.badgeLocked, opacity: 0.6 },
  badgeIcon: { fontSize: 26 },
  badgeIconLocked: { opacity: 0.5 },
  cardMiddle: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: c.text },
  cardDescription: { fontSize: 13, color: c.textMuted, marginTop: 2 },
  cardDate: { fontSize: 12, color: c.success, marginTop: 4 },
  lockedText: { color: c.lockedText },
  reward: { fontSize: 14, fontWeight: 'bold', color: c.reward },
  progressBlock: { marginTop: 10 },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: c.track, overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3 },
  progressText: { alignSelf: 'flex-end', fontSize: 12, color: c.textMuted, marginTop: 4 },
  footer: { textAlign: 'center', color: c.textMuted, fontSize: 14, marginVertical: 16 },
});

/**
 * Both sheets are built once, so a render only picks one by scheme. This has to come after
 * stylesFor, since a const arrow function cannot be called before its line has run; the components
 * above may name STYLES because they read it when they render, after the module has loaded.
 */
const STYLES = { light: stylesFor(PROGRESS_COLOURS.light), dark: stylesFor(PROGRESS_COLOURS.dark) };
