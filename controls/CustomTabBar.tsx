// The floating bar under every screen but the game: four tabs, the active one tinted, with badges.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fitScale } from '@/controls/font_scale';
import { usePalette } from '@/controls/theme';

/** Every screen of the app; the profile, the game and the word of the day have no tab. */
export type ScreenId = 'home' | 'game' | 'daily' | 'achievements' | 'collection' | 'leaderboard' | 'profile';

/** Counts per screen id; a missing count is 0. */
export type BadgeCounts = Partial<Record<ScreenId, number>>;

export type CustomTabBarProps = {
  currentScreen: ScreenId;
  onNavigate: (screen: ScreenId) => void;
  badges?: BadgeCounts;
};

export const TABS: readonly { id: ScreenId; icon: string; label: string }[] = [
  { id: 'home', icon: '🏠', label: 'Inicio' },
  { id: 'achievements', icon: '🏆', label: 'Logros' },
  { id: 'leaderboard', icon: '📊', label: 'Tabla' },
  { id: 'collection', icon: '🃏', label: 'Cartas' },
];

/** What a badge shows for a count, or null when none is drawn. */
export function badgeText(count: number | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

export const TAB_BAR_HEIGHT = 68;
export const TAB_BAR_INSET = 14;
const TAB_HEIGHT = TAB_BAR_HEIGHT - 12;
const ICON_LINE = 28;
const LABEL_SIZE = 12;
const LABEL_LINE = 16;
const TAB_GAP = 2;

/** A tab keeps its height under large system fonts: its icon and label grow only while both fit. */
export const TAB_TEXT_CAP = fitScale({ fontSize: LABEL_SIZE, lineHeight: ICON_LINE + LABEL_LINE }, { width: Infinity, height: TAB_HEIGHT - TAB_GAP });
/** The badge's height is fixed too; it widens with its text. */
export const BADGE_TEXT_CAP = fitScale({ fontSize: 10, lineHeight: 12 }, { width: Infinity, height: 16 });

/** Room a screen keeps free at its bottom so its last content is not hidden under the bar. */
export function useTabBarClearance(): number {
  const { bottom } = useSafeAreaInsets();
  return TAB_BAR_HEIGHT + TAB_BAR_INSET * 2 + bottom;
}

export function CustomTabBar({ currentScreen, onNavigate, badges }: CustomTabBarProps) {
  const { bottom } = useSafeAreaInsets();
  const palette = usePalette();
  const activeFill = palette.scheme === 'dark' ? ACTIVE_FILL_DARK : ACTIVE_FILL_LIGHT;
  const renderTab = (tab: (typeof TABS)[number]) => {
    const active = tab.id === currentScreen;
    const badge = badgeText(badges?.[tab.id]);
    return (
      <Pressable
        key={tab.id}
        role="tab"
        aria-selected={active}
        accessibilityLabel={badge ? `${tab.label}, ${badge} ${badge === '1' ? 'novedad' : 'novedades'}` : tab.label}
        onPress={() => onNavigate(tab.id)}
        style={({ pressed }) => [styles.tab, active && { backgroundColor: activeFill }, pressed && styles.pressed]}
        testID={`tab-${tab.id}`}
      >
        <View>
          <Text style={[styles.icon, active ? styles.activeIcon : styles.idleIcon]} maxFontSizeMultiplier={TAB_TEXT_CAP}>
            {tab.icon}
          </Text>
          {badge ? (
            <View style={[styles.badge, { borderColor: palette.surface }]} testID={`badge-${tab.id}`}>
              <Text style={styles.badgeText} maxFontSizeMultiplier={BADGE_TEXT_CAP}>
                {badge}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.label, active ? [styles.activeLabel, { color: palette.accent }] : { color: palette.textMuted }]} numberOfLines={1} maxFontSizeMultiplier={TAB_TEXT_CAP}>
          {tab.label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.bar, { bottom: TAB_BAR_INSET + bottom, backgroundColor: palette.surface }]} role="tablist" aria-label="Secciones">
      {TABS.map(renderTab)}
    </View>
  );
}

// The active tab's tint: the theme's accent, faint.
const ACTIVE_FILL_LIGHT = 'rgba(26, 99, 184, 0.1)';
const ACTIVE_FILL_DARK = 'rgba(108, 178, 245, 0.16)';

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: TAB_BAR_INSET,
    right: TAB_BAR_INSET,
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    boxShadow: '0 4px 14px rgba(20, 40, 70, 0.14)',
    elevation: 6,
  },
  tab: { flex: 1, height: TAB_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 18, gap: TAB_GAP },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 22, lineHeight: ICON_LINE, textAlign: 'center' },
  activeIcon: { opacity: 1, transform: [{ scale: 1.1 }] },
  idleIcon: { opacity: 0.6 },
  label: { fontSize: LABEL_SIZE, lineHeight: LABEL_LINE },
  activeLabel: { fontWeight: 'bold' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -12,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: '#d32f2f',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
});
