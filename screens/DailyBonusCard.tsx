// Home's daily bonus: today's offer, the claim, and what it paid. The balance the claim returns
// goes to the auth provider, so the coins on every screen follow at once.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { FREE_ATTEMPT_BELOW } from '@/catalogues/economy';
import { usePalette } from '@/controls/theme';
import { DAILY_BONUS } from '@/screens/home_texts';
import { claimDailyBonus, fetchDailyBonusStatus, type DailyBonusStatus } from '@/services/daily_bonus_service';
import { logger } from '@/services/logger';

/**
 * A failed claim is not 'failed': that kind is only for a status that could not be read. A claim
 * that goes wrong stays 'ready' with claimFailed set, so the offer and its button remain on the
 * card for another try. paid stays null until a claim succeeds while this card is mounted.
 */
type BonusState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; status: DailyBonusStatus; claiming: boolean; paid: number | null; claimFailed: boolean };

export function DailyBonusCard({ coins }: { coins: number }) {
  const palette = usePalette();
  const { user, reportPlayerTotals } = useAuth();
  const [state, setState] = useState<BonusState>({ kind: 'loading' });
  // Reads the status once per mount. Starting from a resolved promise puts the call to
  // fetchDailyBonusStatus inside the chain, so even an error it throws synchronously reaches the
  // catch and shows the failed line.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(fetchDailyBonusStatus)
      .then((status) => live && setState({ kind: 'ready', status, claiming: false, paid: null, claimFailed: false }))
      .catch((error: unknown) => {
        logger.warn('Could not read the daily bonus:', error);
        if (live) setState({ kind: 'failed' });
      });
    // After unmounting, a late answer no longer touches the state, though a late failure is still
    // logged.
    return () => {
      live = false;
    };
  }, []);

  // Does nothing before the status is read, during a claim or without a user. The button is
  // disabled while claiming too; this check also covers a press that arrives anyway.
  const claim = () => {
    if (state.kind !== 'ready' || state.claiming || !user) return;
    // Kept from before the request, so the returned totals are reported for the player who
    // pressed, even if the signed-in user has changed by the time the answer comes.
    const playerId = user.id;
    setState({ ...state, claiming: true, claimFailed: false });
    claimDailyBonus()
      .then((claimed) => {
        // An empty answer counts as a failed claim just as a rejection does, but it reports no
        // totals and logs nothing here.
        if (!claimed) {
          setState((s) => (s.kind === 'ready' ? { ...s, claiming: false, claimFailed: true } : s));
          return;
        }
        reportPlayerTotals(playerId, claimed.player);
        // Works on the state as it is when the answer arrives, not on the one captured at the
        // press. Clearing available is what swaps the button for the done line: a claimed.bonus of
        // 50 gives claimed(50) there.
        setState((s) =>
          s.kind === 'ready' ? { ...s, claiming: false, paid: claimed.bonus, status: { ...s.status, available: false } } : s,
        );
      })
      .catch((error: unknown) => {
        logger.warn('Could not claim the daily bonus:', error);
        setState((s) => (s.kind === 'ready' ? { ...s, claiming: false, claimFailed: true } : s));
      });
  };

  const text = { color: palette.text };
  const muted = { color: palette.textMuted };
  // The order matters: status exists only once the first two kinds are ruled out. A bonus already
  // taken before this mount has paid null and gets the plain taken text.
  let body;
  if (state.kind === 'loading') body = <Text style={[styles.line, muted]}>{DAILY_BONUS.loading}</Text>;
  else if (state.kind === 'failed') body = <Text style={[styles.line, muted]}>{DAILY_BONUS.failed}</Text>;
  else if (!state.status.available) {
    body = (
      <Text style={[styles.line, text]} testID="daily-bonus-done">
        {state.paid ? DAILY_BONUS.claimed(state.paid) : DAILY_BONUS.taken}
      </Text>
    );
  } else {
    body = (
      <>
        <Text style={[styles.line, text]}>{DAILY_BONUS.offer(state.status.bonus)}</Text>
        <Pressable
          role="button"
          aria-label={DAILY_BONUS.claim(state.status.bonus)}
          disabled={state.claiming}
          onPress={claim}
          testID="claim-daily-bonus"
          style={({ pressed }) => [styles.button, { backgroundColor: palette.accent }, pressed && styles.pressed]}
        >
          {state.claiming ? <ActivityIndicator color={palette.onAccent} /> : null}
          <Text style={[styles.buttonText, { color: palette.onAccent }]}>
            {state.claiming ? DAILY_BONUS.claiming : DAILY_BONUS.claim(state.status.bonus)}
          </Text>
        </Pressable>
        {state.claimFailed ? <Text style={[styles.line, { color: palette.danger }]}>{DAILY_BONUS.claimFailed}</Text> : null}
      </>
    );
  }
  return (
    <View style={[styles.card, { backgroundColor: palette.surface }]} testID="daily-bonus">
      <Text style={[styles.title, text]} role="heading" aria-level={2}>
        {DAILY_BONUS.title}
      </Text>
      {body}
      {coins < FREE_ATTEMPT_BELOW ? <Text style={[styles.line, muted]}>{DAILY_BONUS.lowBalance(FREE_ATTEMPT_BELOW)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold' },
  line: { fontSize: 15, lineHeight: 21 },
  button: { minHeight: 48, borderRadius: 14, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { fontSize: 17, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
