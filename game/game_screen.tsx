// The word game's screen: draws the controller's view and forwards every press, key and lifecycle step to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';

import { CardUnlockWindow } from '@/controls/CardUnlockWindow';
import { CelebrationBurst } from '@/controls/CelebrationBurst';
import { CoinsBadge } from '@/controls/CoinsBadge';
import { CustomAlert, type CustomAlertButton } from '@/controls/CustomAlert';
import { CustomKeyboard } from '@/controls/CustomKeyboard';
import { HowToPlayDialog } from '@/controls/HowToPlayDialog';
import { ScoreDisplay } from '@/controls/ScoreDisplay';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { usePalette } from '@/controls/theme';
import { WordDisplay } from '@/controls/WordDisplay';
import { appFeedback } from '@/game/app_feedback';
import type { FeedbackEvent } from '@/game/feedback';
import type { GameEvent, GameView } from '@/game/game_controller_types';
import { ACHIEVEMENT_UNLOCKED, LOADING_WORD, SOLVED } from '@/game/game_texts';
import { useHowToPlayOnFirstVisit } from '@/game/how_to_play_seen';
import { physicalKeyAction } from '@/game/physical_keys';
import { shareAndRecord, shareText, type SolvedResult } from '@/game/share_result';
import { SHARE_TEXTS } from '@/game/share_texts';
import { useGameController } from '@/game/use_game_controller';
import { gameActions } from '@/services/game_actions';
import { serviceContext } from '@/services/service_context';
import { shareText as openShareSheet } from '@/services/share_sheet';

/**
 * Without onBack the header draws no back button, but its left side keeps its flex width, so the
 * title stays centred.
 */
export type GameScreenProps = { onBack?: () => void };

/**
 * The board is drawn from view alone and answers only through dispatch; it changes no game state
 * itself. The optional props each switch something off when absent: no onShare means no share
 * button, no onFeedback means silence, and no now makes a solve count as 0 seconds.
 */
export type GameBoardProps = {
  view: GameView;
  dispatch: (event: GameEvent) => void;
  onBack?: () => void;
  /** Sounds and vibration for what happens on the board. */
  onFeedback?: (event: FeedbackEvent) => void;
  /** Shares the last solve ("Compartir"); answers the line to show under the button. */
  onShare?: (result: SolvedResult) => Promise<string | null>;
  /** Milliseconds by the game's clock, for the time a solve took. */
  now?: () => number;
};

/**
 * The letter boxes take no presses. As a module constant this handler keeps one identity across
 * renders.
 */
const doNothing = () => undefined;

/** The screen the navigator shows: one game for as long as it is shown. */
export function GameScreen({ onBack }: GameScreenProps) {
  // The state comes down as view and each press goes back as an event through dispatch, so this
  // component holds no copy of the game that could fall out of step.
  const { view, dispatch } = useGameController();
  const howToPlay = useHowToPlayOnFirstVisit();
  const { userProfile, reportPlayerTotals } = useAuth();
  // Null until a profile is there; both callbacks below test it before they name a player.
  const playerId = userProfile?.id ?? null;
  // Rebuilt only when the player or the reporting function changes, so a share already started
  // keeps the player id it began with.
  const onShare = useCallback(
    (result: SolvedResult) =>
      shareAndRecord(shareText(result), {
        share: openShareSheet,
        // With no player there is no one to record the share for, so an already resolved { ok:
        // false } stands in for the call and the caller still gets a promise of a result.
        recordShare: () => (playerId ? gameActions(playerId).recordShare() : Promise.resolve({ ok: false as const })),
        // The totals go out under the id captured when this callback was made, so they stay tied
        // to the player who shared. A null id reports nothing.
        reportPlayer: (totals) => playerId && reportPlayerTotals(playerId, totals),
      }),
    [playerId, reportPlayerTotals],
  );
  return (
    <>
      <GameBoard view={view} dispatch={dispatch} onBack={onBack} onFeedback={appFeedback} onShare={onShare} now={() => serviceContext().clock.now()} />
      <HowToPlayDialog visible={howToPlay.open} onClose={howToPlay.close} />
    </>
  );
}

/** The last word solved on this board, as a share tells it: kept until the next solve. */
function useLastSolved(view: GameView, now: (() => number) | undefined): SolvedResult | null {
  // Null until a word is solved while this board is mounted, which keeps the share button hidden.
  // It outlives the move to the next word, when the button changes to its "last" wording.
  const [last, setLast] = useState<SolvedResult | null>(null);
  const won = view.gameState.gameStatus === 'won';
  // Starts from the present status rather than false, so a board mounted on a word already won
  // does not take it for a new solve.
  const wasWon = useRef(won);
  const { puzzle } = view.gameState;
  // This also runs when only now, the hints or the revealed positions change. The test of wasWon
  // makes those runs do nothing, so the solve is captured once, at the turn to "won".
  useEffect(() => {
    if (won && !wasWon.current && puzzle) {
      // Both times are milliseconds on the same clock: a start at 30000 and a solve at 95500 give
      // 65.5 seconds. Math.max keeps the result at 0 if the clock has been set back in between.
      const seconds = now ? Math.max(0, (now() - view.startTime) / 1000) : 0;
      // Taken while the solved puzzle is still in the view, because the next word replaces it. The
      // positions are spread into an array of their own.
      setLast({ question: puzzle.question, length: puzzle.length, revealedPositions: [...view.revealedPositions], hintsUsed: view.hintsUsed, seconds, day: null });
    }
    // Written on each run, also when won turns false: the next word's return to "playing" is what
    // lets its solve be seen as a new one.
    wasWon.current = won;
  }, [won, puzzle, now, view.startTime, view.revealedPositions, view.hintsUsed]);
  return last;
}

/** A right or wrong answer and an unlock, told once each as the view turns to them. */
function useBoardFeedback(view: GameView, onFeedback: ((event: FeedbackEvent) => void) | undefined) {
  // Holds the last word state already told. It starts at the current one, so mounting on a judged
  // word makes no sound.
  const wordState = useRef(view.wordState);
  // Starts false, unlike the ref above, so an unlock already on show at mount is still told.
  const unlockShown = useRef(false);
  // An unlock shows either in the card window or as an ordinary alert, and the alert can only be
  // told apart by its title. An achievement alert opened with other text than this constant would
  // pass without feedback.
  const unlockNow = view.cardWindow.visible || (view.alert.visible && view.alert.title === ACHIEVEMENT_UNLOCKED.title);
  const alertId = view.alert.id;
  useEffect(() => {
    // The effect reruns when onFeedback changes too, and this comparison stops the same answer
    // from being told again. "normal" is stored without a sound, so incorrect, normal, incorrect
    // gives "wrong" twice.
    if (wordState.current !== view.wordState) {
      if (view.wordState === 'correct') onFeedback?.('right');
      if (view.wordState === 'incorrect') onFeedback?.('wrong');
      wordState.current = view.wordState;
    }
  }, [view.wordState, onFeedback]);
  // Only the turn from hidden to shown is told. Storing the flag when the unlock closes as well
  // makes the next one count again.
  useEffect(() => {
    if (unlockNow && !unlockShown.current) onFeedback?.('unlock');
    unlockShown.current = unlockNow;
  }, [unlockNow, alertId, onFeedback]);
}

/**
 * On the web a hardware keyboard types like the on-screen keys. Only while those keys could be
 * pressed: not while a dialog covers them, nor while the keyboard is disabled.
 */
function usePhysicalKeys(view: GameView, dispatch: (event: GameEvent) => void) {
  const covered = view.alert.visible || view.cardWindow.visible;
  const { keyboardDisabled, canDelete } = view;
  useEffect(() => {
    // Native platforms, and a web render with no document, have no page to listen on.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const page = document;
    const onKeyDown = (event: KeyboardEvent) => {
      const action = physicalKeyAction(event.key, { ctrl: event.ctrlKey, meta: event.metaKey, alt: event.altKey });
      // A key with no action here returns before preventDefault, so the browser keeps its usual
      // use of it.
      if (!action) return;
      const target = event.target as HTMLElement | null;
      // Keys aimed at a field belong to that field. This must come before preventDefault, or
      // nothing could be typed there.
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      // Backspace must not reach the browser's own handling even when it changes nothing here.
      event.preventDefault();
      // Tested after preventDefault on purpose: with a dialog open, Backspace is kept from the
      // browser and yet sends no event to the game.
      if (covered || keyboardDisabled) return;
      if (action.kind === 'letter') dispatch({ type: 'letter-pressed', letter: action.letter });
      else if (canDelete) dispatch({ type: 'delete-pressed' });
    };
    // The handler sees covered, keyboardDisabled and canDelete as they were when it was made, so
    // the effect swaps the listener whenever one of them changes. Leaving one out of the
    // dependencies would let keys act on an outdated state.
    page.addEventListener('keydown', onKeyDown);
    return () => page.removeEventListener('keydown', onKeyDown);
  }, [covered, keyboardDisabled, canDelete, dispatch]);
}

/** Draws one view of the game and forwards what the player does. */
export function GameBoard({ view, dispatch, onBack, onFeedback, onShare, now }: GameBoardProps) {
  usePhysicalKeys(view, dispatch);
  useBoardFeedback(view, onFeedback);
  const lastSolved = useLastSolved(view, now);
  const [shareNote, setShareNote] = useState<string | null>(null);
  const share = () => {
    if (!lastSolved || !onShare) return;
    // Clears the earlier note first, so it is not taken for the result of the share now starting.
    setShareNote(null);
    // The answer becomes the note as it is; null leaves the line hidden.
    void onShare(lastSolved).then(setShareNote);
  };

  const palette = usePalette();
  const { gameState, alert, cardWindow } = view;
  // Empty unless the word is won, and that emptiness also chooses what is drawn: the question
  // instead of the solved word, and the "last" wording on the share button.
  const solvedWord = gameState.gameStatus === 'won' ? gameState.correctLetters.join('') : '';
  // The model's buttons carry data, not functions, so each gets its press handler here, and the
  // reducer looks up what the button leads to.
  const alertButtons: CustomAlertButton[] = alert.buttons.map((button, index) => ({
    text: button.text,
    style: button.style,
    // The id says which alert was pressed. If alert 4 has been replaced by alert 5, a late press
    // still carries 4 and the reducer ignores it, rather than running the button at the same index
    // in the new alert.
    onPress: () => dispatch({ type: 'alert-button-pressed', alertId: alert.id, index }),
  }));

  // The keyboard is a sibling of the ScrollView, so it stays in place while the question scrolls.
  // The badge prefers badgeCoins and falls back to the balance only when that is null or
  // undefined, so a 0 is shown as 0. Closing the card window must be dispatched, since the reducer
  // then runs the step it kept for that moment.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]} testID="game-screen">
      <ScreenStatusBar background={palette.background} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={styles.headerSide}>
            {onBack ? (
              <Pressable
                role="button"
                onPress={onBack}
                style={({ pressed }) => [styles.back, { backgroundColor: palette.surface }, pressed && styles.pressed]}
              >
                <Text style={[styles.backText, { color: palette.accent }]}>← Inicio</Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={[styles.title, { color: palette.text }]} role="heading" numberOfLines={1}>
            🧉 Chevoca
          </Text>
          <View style={[styles.headerSide, styles.headerRight]}>
            <CoinsBadge coins={view.badgeCoins ?? gameState.coins} />
          </View>
        </View>

        <ScoreDisplay gameState={gameState} />

        {/* The question, its boxes and the line of letters typed, from the top of the room the keyboard leaves. */}
        <View style={styles.play}>
          <View style={[styles.questionBox, { backgroundColor: palette.surface }]}>
            {solvedWord ? (
              <View style={styles.solved} testID="solved-word" role="status" aria-live="polite">
                <Text style={[styles.solvedHeading, { color: palette.textMuted }]}>{SOLVED.heading}</Text>
                <Text style={[styles.solvedWord, { color: palette.text }]}>{solvedWord}</Text>
                {gameState.definition ? (
                  <Text style={[styles.definition, { color: palette.text }]} testID="solved-definition">
                    {gameState.definition}
                  </Text>
                ) : null}
              </View>
            ) : gameState.puzzle ? (
              <Text style={[styles.question, { color: palette.text }]} testID="question">
                {gameState.puzzle.question}
              </Text>
            ) : (
              <View style={styles.loading} testID="word-loading">
                <ActivityIndicator size="small" color="#1a63b8" />
                <Text style={[styles.question, { color: palette.text }]}>{LOADING_WORD}</Text>
              </View>
            )}
          </View>

          <WordDisplay boxes={view.boxes} onLetterBoxPress={doNothing} />

          {/* The line keeps its room while empty, so the boxes do not jump when it appears. */}
          <View style={styles.progressRow}>
            {view.progress ? (
              <Text style={[styles.progress, { color: palette.textMuted }]} testID="entry-progress">
                {view.progress.typed} / {view.progress.length} letras
              </Text>
            ) : null}
            {/* A check waits on a backend round trip; show that it is under way. */}
            {view.checking ? (
              <ActivityIndicator size="small" color="#1a63b8" aria-label="Verificando la palabra" testID="checking" />
            ) : null}
          </View>
          <View style={styles.shareRow}>
            {lastSolved && onShare ? (
              <Pressable
                role="button"
                aria-label={SHARE_TEXTS.buttonLabel(!solvedWord)}
                onPress={share}
                testID="share-result"
                style={({ pressed }) => [styles.share, { borderColor: palette.accent, backgroundColor: palette.surface }, pressed && styles.pressed]}
              >
                <Text style={[styles.shareText, { color: palette.accent }]}>{solvedWord ? SHARE_TEXTS.button : SHARE_TEXTS.lastButton}</Text>
              </Pressable>
            ) : null}
            {shareNote ? (
              <Text role="status" style={[styles.progress, { color: palette.text }]} testID="share-note">
                {shareNote}
              </Text>
            ) : null}
          </View>
        </View>
      </ScrollView>

      <CustomKeyboard
        onLetterPress={(letter) => {
          // Only the on-screen keys give "key" feedback; letters from a hardware keyboard are
          // dispatched without it.
          onFeedback?.('key');
          // The letter goes on as received: the reducer puts it in upper case, so "ñ" becomes "Ñ",
          // and drops whatever is not a single A to Z or Ñ.
          dispatch({ type: 'letter-pressed', letter });
        }}
        onDeletePress={() => dispatch({ type: 'delete-pressed' })}
        disabledLetters={[]}
        disabled={view.keyboardDisabled}
        canDelete={view.canDelete}
        onHintPress={(kind) => dispatch({ type: 'hint-pressed', kind })}
        hints={view.hints}
      />

      {/* Over the whole screen rather than in the scrolling area, so the pieces fall past the keyboard too. */}
      {view.showConfetti ? <CelebrationBurst /> : null}

      <CardUnlockWindow
        visible={cardWindow.visible}
        card={cardWindow.card}
        openCount={cardWindow.openCount}
        onClosed={() => dispatch({ type: 'card-window-closed' })}
      />
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        buttons={alertButtons}
        onClose={() => dispatch({ type: 'alert-closed', alertId: alert.id })}
      />
    </SafeAreaView>
  );
}

/**
 * Created once when the module loads, so colours that follow the palette are added inline where
 * each style is used. Both header sides have flex 1, which centres the title whatever their
 * contents, and the back and share buttons keep a height of at least 44 for touch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 14 },
  // Right under the score panel: centred in the room left, a tall phone put a wide gap above it.
  play: { gap: 18, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerSide: { flex: 1, flexDirection: 'row' },
  headerRight: { justifyContent: 'flex-end' },
  back: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10, borderRadius: 12 },
  pressed: { opacity: 0.7 },
  backText: { fontSize: 15, fontWeight: '600' },
  title: { fontSize: 21, fontWeight: 'bold', textAlign: 'center' },
  questionBox: {
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 14,
    borderLeftWidth: 4,
    borderLeftColor: '#74acdf',
  },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  question: { fontSize: 18, fontWeight: 'bold', lineHeight: 25, textAlign: 'center' },
  solved: { alignItems: 'center', gap: 6 },
  shareRow: { alignItems: 'center', gap: 6 },
  share: { minHeight: 44, paddingHorizontal: 18, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  shareText: { fontSize: 16, fontWeight: 'bold' },
  solvedHeading: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  solvedWord: { fontSize: 26, fontWeight: 'bold', letterSpacing: 1, textAlign: 'center' },
  definition: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  progressRow: { minHeight: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  progress: { fontSize: 14, textAlign: 'center' },
});
