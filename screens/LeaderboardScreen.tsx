// The best 100 players by level, score or words, with the signed-in player picked out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { groupDigits } from '@/catalogues/digit_grouping';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { showNativeAlert } from '@/controls/native_alert';
import { ACCENT, REFRESH_BLUE, SCREEN_BACKGROUND } from '@/controls/progress_palette';
import { ScreenHeader } from '@/controls/ScreenHeader';
import { logger } from '@/services/logger';
import {
  LEADERBOARD_ORDERINGS,
  fetchLeaderboard,
  amountText,
  filterEntries,
  medalFor,
  orderingOf,
  type LeaderboardEntry,
  type LeaderboardOrdering,
} from '@/screens/leaderboard_entries';

export type LeaderboardScreenProps = { onBack?: () => void };

const ACCENT_LIGHT = '#e3f1f7';

export function LeaderboardScreen({ onBack }: LeaderboardScreenProps) {
  const { userProfile } = useAuth();
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [ordering, setOrdering] = useState<LeaderboardOrdering>('level');
  const tabBarClearance = useTabBarClearance();
  // Only the latest load may fill the list: an older one, for a tab the player has left,
  // would show one ordering under another's tab.
  const latestLoad = useRef(0);

  // Callers show the indicator first; the load itself only clears it.
  const loadLeaderboard = useCallback((which: LeaderboardOrdering) => {
    const load = ++latestLoad.current;
    const isLatest = () => load === latestLoad.current;
    return fetchLeaderboard(which)
      .then((loaded) => {
        if (isLatest()) setEntries(loaded);
      })
      .catch((error: unknown) => {
        logger.error('Error loading leaderboard:', error);
        if (isLatest()) showNativeAlert('Error', 'No se pudo cargar la tabla de posiciones');
      })
      .finally(() => {
        if (isLatest()) setLoading(false);
      });
  }, []);

  // Loads on first show and whenever the ordering changes.
  useEffect(() => {
    void loadLeaderboard(ordering);
  }, [ordering, loadLeaderboard]);

  const selectOrdering = (next: LeaderboardOrdering) => {
    if (next === ordering) return;
    setLoading(true);
    setOrdering(next);
  };

  const refresh = () => {
    setLoading(true);
    void loadLeaderboard(ordering);
  };

  const playerId = userProfile?.id;
  const me = playerId ? entries.find((entry) => entry.id === playerId) : undefined;
  const shown = filterEntries(entries, searchText);
  const selected = orderingOf(ordering);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="leaderboard-screen">
      <ScreenStatusBar background={SCREEN_BACKGROUND} />
      <ScreenHeader title="📊 Tabla" subtitle="Ranking de jugadores" onBack={onBack} />

      {me ? (
        <View style={styles.banner} testID="leaderboard-banner">
          <Text style={styles.bannerLabel}>Tu posición actual</Text>
          <Text style={styles.bannerRank}>#{me.rank}</Text>
          <Text style={styles.bannerDetail}>
            Nivel {me.level} • {amountText('palabras', me.words_completed)}
          </Text>
        </View>
      ) : null}

      <View style={styles.tabs} accessibilityRole="tablist">
        {LEADERBOARD_ORDERINGS.map((tab) => {
          const active = tab.id === ordering;
          return (
            <Pressable
              key={tab.id}
              onPress={() => selectOrdering(tab.id)}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              accessibilityLabel={`Ordenar por ${tab.label}`}
              testID={`leaderboard-tab-${tab.id}`}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={styles.tabIcon}>{tab.icon}</Text>
              <Text style={[styles.tabLabel, active && styles.tabLabelActive]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.searchRow}>
        <TextInput
          style={[styles.search, styles.searchField]}
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Buscar jugador..."
          placeholderTextColor="#5f6b6d"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Buscar jugador"
          testID="leaderboard-search"
        />
        {searchText !== '' ? (
          <Pressable
            role="button"
            accessibilityLabel="Borrar la búsqueda"
            onPress={() => setSearchText('')}
            style={styles.searchClear}
            testID="leaderboard-search-clear"
          >
            <Text style={styles.searchClearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>

      <FlatList
        testID="leaderboard-list"
        accessibilityLabel="Lista de jugadores"
        // Reachable by keyboard on the web, so the list can be scrolled without a pointer.
        focusable
        data={shown}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => (
          <PlayerCard entry={item} isMe={item.id === playerId} value={item[selected.column]} unit={selected.unit} />
        )}
        contentContainerStyle={[styles.listContent, { paddingBottom: tabBarClearance }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={refresh} colors={[REFRESH_BLUE]} tintColor={REFRESH_BLUE} />
        }
        ListEmptyComponent={
          loading ? (
            Platform.OS === 'web' ? (
              <ActivityIndicator color={REFRESH_BLUE} style={styles.webSpinner} />
            ) : null
          ) : (
            <Text style={styles.empty}>No se encontraron jugadores</Text>
          )
        }
        initialNumToRender={12}
      />
    </SafeAreaView>
  );
}

function PlayerCard({ entry, isMe, value, unit }: { entry: LeaderboardEntry; isMe: boolean; value: number; unit: string }) {
  return (
    <View style={[styles.card, isMe && styles.cardMe]} testID={`leaderboard-entry-${entry.rank}`}>
      <View style={styles.medalColumn}>
        <Text style={styles.medal}>{medalFor(entry.rank)}</Text>
        <Text style={[styles.rank, isMe && styles.accentText]}>#{entry.rank}</Text>
      </View>
      <View style={styles.cardMiddle}>
        <Text style={[styles.name, isMe && styles.accentText]} numberOfLines={1}>
          {entry.username}
          {isMe ? ' (Vos)' : ''}
        </Text>
        <Text style={styles.value}>{amountText(unit, value)}</Text>
        <Text style={styles.detail}>
          Nivel {entry.level} • {amountText('palabras', entry.words_completed)} • {groupDigits(entry.total_score)} pts
        </Text>
      </View>
      {isMe ? <Text style={styles.crown}>👑</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  banner: { marginHorizontal: 12, marginBottom: 8, padding: 12, borderRadius: 14, backgroundColor: ACCENT, alignItems: 'center' },
  bannerLabel: { color: '#e8f4f8', fontSize: 13 },
  bannerRank: { color: '#ffffff', fontSize: 28, fontWeight: 'bold' },
  bannerDetail: { color: '#ffffff', fontSize: 14 },
  tabs: { flexDirection: 'row', marginHorizontal: 12, backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: ACCENT },
  tabIcon: { fontSize: 18 },
  tabLabel: { fontSize: 13, color: '#4f5b5d', fontWeight: '600', marginTop: 2 },
  tabLabelActive: { color: ACCENT },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginVertical: 10, gap: 8 },
  searchField: { flex: 1, marginHorizontal: 0, marginVertical: 0 },
  searchClear: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#dfe6ea' },
  searchClearText: { fontSize: 18, color: '#2c3e50' },
  search: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#dfe6ea',
    fontSize: 15,
    color: '#2c3e50',
  },
  listContent: { paddingHorizontal: 12 },
  webSpinner: { marginVertical: 16 },
  empty: { textAlign: 'center', color: '#5d6d7e', fontSize: 15, marginTop: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardMe: { backgroundColor: ACCENT_LIGHT, borderColor: ACCENT },
  medalColumn: { width: 52, alignItems: 'center' },
  medal: { fontSize: 26 },
  rank: { fontSize: 13, color: '#5d6d7e', fontWeight: 'bold', marginTop: 2 },
  accentText: { color: ACCENT },
  cardMiddle: { flex: 1, marginLeft: 8 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#2c3e50' },
  value: { fontSize: 15, color: '#8a4500', fontWeight: '600', marginTop: 2 },
  detail: { fontSize: 12, color: '#5f6b6d', marginTop: 2 },
  crown: { fontSize: 26, marginLeft: 8 },
});
