// The best 100 players by level, score or words, with the signed-in player picked out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { groupDigits } from '@/catalogues/digit_grouping';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { showNativeAlert } from '@/controls/native_alert';
import { PROGRESS_COLOURS, useProgressColours, type ProgressColours } from '@/controls/progress_palette';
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

/**
 * onBack goes to the header as it is, undefined when the screen has nowhere to go back to.
 */
export type LeaderboardScreenProps = { onBack?: () => void };

/**
 * The ordering drives everything: a tab sets it, the effect loads that ranking, and the entries
 * then feed both the banner and the list. Searching works only on what is already loaded and makes
 * no request.
 */
export function LeaderboardScreen({ onBack }: LeaderboardScreenProps) {
  const { userProfile } = useAuth();
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  // True from the start because the effect loads on first show and loadLeaderboard never turns the
  // indicator on. Starting at false would flash the "no players" text before the first answer.
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [ordering, setOrdering] = useState<LeaderboardOrdering>('level');
  const tabBarClearance = useTabBarClearance();
  const colours = useProgressColours();
  // A lookup in sheets built once, so a change of scheme picks the other sheet and creates
  // nothing.
  const styles = STYLES[colours.scheme];
  // Only the latest load may fill the list: an older one, for a tab the player has left,
  // would show one ordering under another's tab.
  const latestLoad = useRef(0);

  // Callers show the indicator first; the load itself only clears it.
  const loadLeaderboard = useCallback((which: LeaderboardOrdering) => {
    // Each load takes the next number. If the level load is 1 and the player moves to score, that
    // load is 2; when 1 answers late, 1 is no longer the latest and its rows, alert and end of
    // loading are all dropped. A ref holds the number because it must be current inside old
    // callbacks and must not cause a render.
    const load = ++latestLoad.current;
    // A function, because the question has to be asked when the answer arrives. Worked out here as
    // a plain value it would always be true.
    const isLatest = () => load === latestLoad.current;
    return fetchLeaderboard(which)
      .then((loaded) => {
        // Rows are replaced only on success, so a failed refresh leaves the ones already on
        // screen.
        if (isLatest()) setEntries(loaded);
      })
      .catch((error: unknown) => {
        // Each failure is logged, but the alert is only for the load the player is still waiting
        // on.
        logger.error('Error loading leaderboard:', error);
        if (isLatest()) showNativeAlert('Error', 'No se pudo cargar la tabla de posiciones');
      })
      .finally(() => {
        // Runs after success and failure alike, so an error does not leave the indicator turning.
        // A superseded load leaves it alone, since the newer one is still under way.
        if (isLatest()) setLoading(false);
      });
  }, []);

  // Loads on first show and whenever the ordering changes.
  useEffect(() => {
    // loadLeaderboard keeps its identity through its empty dependency list, so in practice only
    // the ordering sets this off. Giving it a dependency that changes would start extra loads.
    void loadLeaderboard(ordering);
  }, [ordering, loadLeaderboard]);

  const selectOrdering = (next: LeaderboardOrdering) => {
    // Without this check, pressing the active tab would turn the indicator on for good: setting
    // the same ordering does not run the effect, so no load would follow to clear it.
    if (next === ordering) return;
    // The load is started by the effect, not here; calling loadLeaderboard as well would fetch
    // twice.
    setLoading(true);
    setOrdering(next);
  };

  // The ordering stays the same, so the effect would not run and the load has to be called
  // directly. It takes a new number like any other and supersedes one still in flight.
  const refresh = () => {
    setLoading(true);
    void loadLeaderboard(ordering);
  };

  const playerId = userProfile?.id;
  // Looked up in all the loaded entries and not in the filtered ones, so the banner stays while a
  // search hides the player's own row. A player outside the loaded ranking, or no profile yet,
  // gives undefined and no banner.
  const me = playerId ? entries.find((entry) => entry.id === playerId) : undefined;
  // Worked out at each render from the entries and the text, so it needs no state that could fall
  // out of step with them.
  const shown = filterEntries(entries, searchText);
  // Names the column and the unit for the highlighted figure in each row. Both come from the one
  // ordering record, so a number cannot be labelled with another ordering's unit.
  const selected = orderingOf(ordering);

  // An empty list says "no players" only when nothing is loading. During a load the refresh
  // control is the indicator on a phone, so the empty slot stays blank there; on the web a
  // separate spinner fills it. The bottom padding keeps the last row clear of the tab bar, as the
  // safe area leaves that edge out.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="leaderboard-screen">
      <ScreenStatusBar background={colours.background} />
      <ScreenHeader title="📊 Tabla" subtitle="Ranking de jugadores" onBack={onBack} themed />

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
          // Compared with the ordering in state, so the pressed tab lights up at once, before its
          // rows arrive.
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
          placeholderTextColor={colours.placeholder}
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
          <RefreshControl refreshing={loading} onRefresh={refresh} colors={[colours.refresh]} tintColor={colours.refresh} />
        }
        ListEmptyComponent={
          loading ? (
            Platform.OS === 'web' ? (
              <ActivityIndicator color={colours.refresh} style={styles.webSpinner} />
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

/**
 * The rank printed is the entry's own and not its place in the list, so a search result does not
 * start again from 1. value is the figure for the chosen ordering; the detail line below it shows
 * level, words and score whichever tab is active. isMe is false for every row while there is no
 * profile, since no id equals undefined.
 */
function PlayerCard({ entry, isMe, value, unit }: { entry: LeaderboardEntry; isMe: boolean; value: number; unit: string }) {
  // Reads the scheme itself, so the list need not hand its styles down to each row.
  const styles = STYLES[useProgressColours().scheme];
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

/**
 * Takes every colour from the given set, so one definition serves both schemes. The transparent
 * borders on card and tab hold the space for the coloured ones of cardMe and tabActive: without
 * them, a picked row or tab would change size. In the search box searchField is applied after
 * search, so its values win where both set the same property.
 */
const stylesFor = (c: ProgressColours) =>
  StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.background },
  banner: { marginHorizontal: 12, marginBottom: 8, padding: 12, borderRadius: 14, backgroundColor: c.banner, alignItems: 'center' },
  bannerLabel: { color: c.onBannerMuted, fontSize: 13 },
  bannerRank: { color: c.onBanner, fontSize: 28, fontWeight: 'bold' },
  bannerDetail: { color: c.onBanner, fontSize: 14 },
  tabs: { flexDirection: 'row', marginHorizontal: 12, backgroundColor: c.card, borderRadius: 12, overflow: 'hidden' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: c.accent },
  tabIcon: { fontSize: 18 },
  tabLabel: { fontSize: 13, color: c.chipText, fontWeight: '600', marginTop: 2 },
  tabLabelActive: { color: c.accent },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginVertical: 10, gap: 8 },
  searchField: { flex: 1, marginHorizontal: 0, marginVertical: 0 },
  searchClear: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: c.card, borderWidth: 1, borderColor: c.border },
  searchClearText: { fontSize: 18, color: c.text },
  search: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    fontSize: 15,
    color: c.text,
  },
  listContent: { paddingHorizontal: 12 },
  webSpinner: { marginVertical: 16 },
  empty: { textAlign: 'center', color: c.textMuted, fontSize: 15, marginTop: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.card,
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    shadowColor: c.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardMe: { backgroundColor: c.cardPicked, borderColor: c.accent },
  medalColumn: { width: 52, alignItems: 'center' },
  medal: { fontSize: 26 },
  rank: { fontSize: 13, color: c.textMuted, fontWeight: 'bold', marginTop: 2 },
  accentText: { color: c.accent },
  cardMiddle: { flex: 1, marginLeft: 8 },
  name: { fontSize: 16, fontWeight: 'bold', color: c.text },
  value: { fontSize: 15, color: c.reward, fontWeight: '600', marginTop: 2 },
  detail: { fontSize: 12, color: c.textMuted, marginTop: 2 },
  crown: { fontSize: 26, marginLeft: 8 },
});

/**
 * Both sheets are built once, when the module loads, and not at each render. This must stay below
 * stylesFor, a const that cannot be called before its own line has run; the components above may
 * use STYLES because they read it only when rendering. The keys have to match the values of
 * scheme, which is used as the index.
 */
const STYLES = { light: stylesFor(PROGRESS_COLOURS.light), dark: stylesFor(PROGRESS_COLOURS.dark) };
