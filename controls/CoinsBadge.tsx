// The game header's balance: gold while it is comfortable, orange when low, red when an attempt is near out of reach.
import { StyleSheet, Text, View } from 'react-native';

import { groupDigits } from '@/catalogues/digit_grouping';

export type CoinsBadgeProps = { coins: number };

export type CoinsBadgeLook = { backgroundColor: string; color: string };

/**
 * `as const` keeps the literal colours in the type, while `satisfies` still checks that each entry
 * gives both a background and a text colour.
 */
export const COINS_BADGE_LOOKS = {
  gold: { backgroundColor: '#FFD700', color: '#0D47A1' },
  orange: { backgroundColor: '#FFA500', color: '#0D47A1' },
  red: { backgroundColor: '#D32F2F', color: '#FFFFFF' },
} as const satisfies Record<string, CoinsBadgeLook>;

/**
 * The limits are checked from the lowest up, so each test may assume the earlier ones failed;
 * swapping them would turn 5 coins orange. 9 gives red, 10 and 29 give orange, 30 gives gold, and
 * a negative balance falls in red.
 */
export function coinsBadgeLook(coins: number): CoinsBadgeLook {
  if (coins < 10) return COINS_BADGE_LOOKS.red;
  if (coins < 30) return COINS_BADGE_LOOKS.orange;
  return COINS_BADGE_LOOKS.gold;
}

export function CoinsBadge({ coins }: CoinsBadgeProps) {
  const look = coinsBadgeLook(coins);
  return (
    <View
      style={[styles.badge, { backgroundColor: look.backgroundColor }]}
      role="group"
      aria-label={`Monedas: ${groupDigits(coins)}`}
      testID="coins-badge"
    >
      <Text style={styles.icon}>💰</Text>
      <Text style={[styles.amount, { color: look.color }]} testID="coins-amount" numberOfLines={1}>
        {groupDigits(coins)}
      </Text>
    </View>
  );
}

/**
 * The badge sets no colours here because both come from the look chosen at render.
 */
const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16 },
  icon: { fontSize: 15 },
  amount: { fontSize: 16, fontWeight: 'bold' },
});
