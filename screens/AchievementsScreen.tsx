// The whole achievement catalogue with the signed-in player's unlocks, counts and dates.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { useAuth } from '@/auth/AuthProvider';
import { showNativeAlert } from '@/controls/native_alert';
import { AchievementService } from '@/services/achievement_service';
import { logger } from '@/services/logger';
import type { UserAchievement } from '@/services/records';
import {
  ACHIEVEMENT_FILTERS,
  countUnlocked,
  getFilteredAchievements,
  progressPercentage,
  unlockedDateLine,
  type AchievementEntry,
  type AchievementFilterId,
} from '@/screens/achievement_entries';

export type AchievementsScreenProps = { onBack?: () => void };

// The refresh indicator's blue; text and filled buttons use a darker shade that reads on white.
const REFRESH_BLUE = '#2E86AB';
const ACCENT = '#1d6a8a';
const UNLOCKED_GREEN = '#27ae60';
const DATE_GREEN = '#1e8449';
// Room for the tab bar that floats over the bottom of the screen.
const TAB_BAR_ROOM = 110;

export function AchievementsScreen({ onBack }: AchievementsScreenProps) {
  const { userProfile } = useAuth();
  const [rows, setRows] = useState<UserAchievement[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [filter, setFilter] = useState<AchievementFilterId>('all');
  const playerId = userProfile?.id;

  // A new profile record means a new load: show it as refreshing from this render on.
  const [profileLoaded, setProfileLoaded] = useState(userProfile);
  if (profileLoaded !== userProfile) {
    setProfileLoaded(userProfile);
    if (playerId) setRefreshing(true);
  }

  const loadAchievements = useCallback(() => {
    if (!playerId) return Promise.resolve();
    // Started inside a promise, so that a service that throws at once is caught the same way.
    return Promise.resolve(playerId)
      .then((id) => AchievementService.getUserAchievements(id))
      .then(setRows)
      .catch((error: unknown) => {
        logger.error('Error loading achievements:', error);
        showNativeAlert('Error', 'No se pudieron cargar los logros');
      })
      .finally(() => setRefreshing(false));
  }, [playerId]);

  // Loads on first show and again with every new profile record the auth context hands over.
  useEffect(() => {
    void loadAchievements();
  }, [userProfile, loadAchievements]);

  const refresh = () => {
    if (!playerId) return;
    setRefreshing(true);
    void loadAchievements();
  };

  const entries = getFilteredAchievements(rows, filter);
  const showWebSpinner = Platform.OS === 'web' && refreshing;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="achievements-screen">
      <View style={styles.header}>
        <View style={styles.headerSide}>
          {onBack ? (
            <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Volver al inicio" style={styles.backButton}>
              <Text style={styles.backText}>← Inicio</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.headerMiddle}>
          <Text style={styles.title} accessibilityRole="header">
            🏆 Logros
          </Text>
          <Text style={styles.subtitle} testID="achievements-count">
            {countUnlocked(rows)} / {ACHIEVEMENTS.length} desbloqueados
          </Text>
        </View>
        <View style={styles.headerSide} />
      </View>

      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filterRow}>
          {ACHIEVEMENT_FILTERS.map((button) => {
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
        </ScrollView>
      </View>

      <FlatList
        testID="achievements-list"
        accessibilityLabel="Lista de logros"
        // Reachable by keyboard on the web, so the list can be scrolled without a pointer.
        focusable
        data={entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <AchievementRow entry={item} />}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[REFRESH_BLUE]} tintColor={REFRESH_BLUE} />
        }
        // The web has no pull gesture and no indicator: show the load at the top instead.
        ListHeaderComponent={showWebSpinner ? <ActivityIndicator color={REFRESH_BLUE} style={styles.webSpinner} /> : null}
        ListFooterComponent={<Text style={styles.footer}>¡Seguí jugando para desbloquear más logros!</Text>}
        initialNumToRender={12}
      />
    </SafeAreaView>
  );
}

function AchievementRow({ entry }: { entry: AchievementEntry }) {
  const locked = !entry.isUnlocked;
  const percentage = progressPercentage(entry);
  return (
    <View style={[styles.card, locked && styles.cardLocked]} testID={`achievement-${entry.id}`}>
      <View style={styles.cardRow}>
        <View style={[styles.badge, locked && styles.badgeLocked]}>
          <Text style={[styles.badgeIcon, locked && styles.badgeIconLocked]}>{locked ? '🔒' : entry.icon}</Text>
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
              style={[styles.progressFill, { width: `${percentage}%`, backgroundColor: locked ? REFRESH_BLUE : UNLOCKED_GREEN }]}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f0f8ff' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  headerSide: { width: 84 },
  backButton: { paddingVertical: 8, paddingRight: 8 },
  backText: { fontSize: 16, color: ACCENT, fontWeight: '600' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', color: '#2c3e50' },
  subtitle: { fontSize: 14, color: '#5d6d7e', marginTop: 2 },
  filterRow: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  filterButton: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: '#e5e8eb' },
  filterButtonSelected: { backgroundColor: ACCENT },
  filterText: { fontSize: 14, color: '#4f5b5d', fontWeight: '600' },
  filterTextSelected: { color: '#ffffff' },
  listContent: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: TAB_BAR_ROOM },
  webSpinner: { marginVertical: 12 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardLocked: { backgroundColor: '#eceff1', opacity: 0.7 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 52, height: 52, borderRadius: 26, backgroundColor: '#e3f2fd', alignItems: 'center', justifyContent: 'center' },
  badgeLocked: { backgroundColor: '#dfe3e6' },
  badgeIcon: { fontSize: 26 },
  badgeIconLocked: { opacity: 0.5 },
  cardMiddle: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: '#2c3e50' },
  cardDescription: { fontSize: 13, color: '#46535f', marginTop: 2 },
  cardDate: { fontSize: 12, color: DATE_GREEN, marginTop: 4 },
  lockedText: { color: '#2f3b3d' },
  reward: { fontSize: 14, fontWeight: 'bold', color: '#8a4500' },
  progressBlock: { marginTop: 10 },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: '#dfe6ea', overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3 },
  progressText: { alignSelf: 'flex-end', fontSize: 12, color: '#3d4a56', marginTop: 4 },
  footer: { textAlign: 'center', color: '#5d6d7e', fontSize: 14, marginVertical: 16 },
});
