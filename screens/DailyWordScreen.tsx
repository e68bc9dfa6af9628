// The word of the day: its question and boxes, the keyboard without hints, then the result with
// "Compartir". Draws the flow's view (game/daily_word_flow.ts) and forwards presses to it.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { CelebrationBurst } from '@/controls/CelebrationBurst';
import { CustomKeyboard } from '@/controls/CustomKeyboard';
import { ScreenHeader } from '@/controls/ScreenHeader';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { usePalette } from '@/controls/theme';
import { WordDisplay } from '@/controls/WordDisplay';
import { appFeedback } from '@/game/app_feedback';
import { createDailyWordFlow, type DailyWordDependencies, type DailyWordFlow } from '@/game/daily_word_flow';
import { DAILY_TEXTS } from '@/controls/daily_word_texts';
import { letterBoxes } from '@/game/letter_boxes';
import { physicalKeyAction } from '@/game/physical_keys';
import { argentineDate } from '@/game/share_result';
import { SHARE_TEXTS } from '@/game/share_texts';
import { gameActions } from '@/services/game_actions';
import { serviceContext } from '@/services/service_context';
import { shareText } from '@/services/share_sheet';

export type DailyWordScreenProps = { onBack: () => void };

/**
 * For the box and hint presses: boxes cannot be picked here and hints are hidden, so neither has
 * anything to do.
 */
const doNothing = () => undefined;

/**
 * Gives the flow that holds the whole game state for the current player, or null while there is no
 * profile. The screen keeps no state of its own; it only draws the flow's view.
 */
function useDailyWordFlow(): DailyWordFlow | null {
  const { userProfile, reportPlayerTotals } = useAuth();
  const playerId = userProfile?.id ?? null;
  // Keyed on the id and not on the profile object: a profile that is replaced with the same id,
  // for instance with new totals, keeps the same flow and the letters typed so far. Another
  // player's id builds a fresh flow.
  return useMemo(() => {
    if (!playerId) return null;
    const deps: DailyWordDependencies = {
      actions: gameActions(playerId),
      clock: serviceContext().clock,
      share: shareText,
      // Binds the totals to the player this flow was made for, so a result that arrives after a
      // change of player is still reported under the right id.
      reportPlayer: (totals) => reportPlayerTotals(playerId, totals),
      feedback: appFeedback,
    };
    return createDailyWordFlow(deps);
  }, [playerId, reportPlayerTotals]);
}

/**
 * Stands in while there is no flow, so that useSyncExternalStore can be called on every render as
 * hooks require. It lives outside the component to keep the same subscribe function between
 * renders; a new one each time would make React resubscribe. It never notifies, and its view is
 * null.
 */
const noFlow = { subscribe: () => () => undefined, view: () => null };

export function DailyWordScreen({ onBack }: DailyWordScreenProps) {
  const flow = useDailyWordFlow();
  const source = flow ?? noFlow;
  // Both functions are passed detached from their object, so a flow must not rely on `this` in
  // them. view must also return the same object until something changes: React compares snapshots
  // by identity, and a new object at each call would make it render again without end. The third
  // argument is the snapshot for server rendering, here the same view.
  const view = useSyncExternalStore(source.subscribe, source.view, source.view);
  const palette = usePalette();

  // Starts each new flow once it has been rendered; until then the screen draws whatever view the
  // flow begins with. The retry button calls the same start, so start has to work again after a
  // failure.
  useEffect(() => {
    void flow?.start();
  }, [flow]);

  // A hardware keyboard types too, in the browser.
  useEffect(() => {
    // Only the web has a document to listen on. The typeof check comes before any use of it, so an
    // environment without a DOM does not throw.
    if (!flow || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      // The modifiers go along so that physicalKeyAction can tell a shortcut from typing.
      const action = physicalKeyAction(event.key, { ctrl: event.ctrlKey, meta: event.metaKey, alt: event.altKey });
      // A key without an action returns before preventDefault and keeps its normal browser
      // behaviour. Only keys the game takes are held back from the page.
      if (!action) return;
      event.preventDefault();
      // Whatever is not a letter is treated as delete, so a new kind of action needs its own
      // branch here.
      if (action.kind === 'letter') flow.pressLetter(action.letter);
      else flow.pressDelete();
    };
    document.addEventListener('keydown', onKeyDown);
    // Removal needs the very function that was added. When the flow changes, the old listener goes
    // before the new one is added, so one key press never reaches two flows.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [flow]);

  // No view yet looks the same as a flow that is loading: the spinner shows in both cases.
  const phase = view?.phase ?? 'loading';
  const puzzle = view?.puzzle ?? null;
  // With no puzzle there are no boxes. revealed stays empty because this game gives no hints. Once
  // solved, the letters come from the answer and not from the entry: "mate" becomes M, A, T, E.
  // 'checking' falls through to 'normal', so the boxes take their right or wrong look only when
  // the verdict is in.
  const boxes = puzzle
    ? letterBoxes({
        length: puzzle.length,
        revealed: {},
        currentGuess: view?.entry ?? '',
        solvedLetters: view?.solved ? [...view.solved.word.toUpperCase()] : [],
        wordState: phase === 'solved' ? 'correct' : phase === 'missed' ? 'incorrect' : 'normal',
      })
    : [];
  // Decides whether the on-screen keyboard accepts presses. While checking, the keyboard stays in
  // place but disabled; after the verdict it is removed. The hardware key listener does not read
  // this flag and hands its keys to the flow in any phase.
  const playing = phase === 'playing';
  // Laid over styles.card, which has the shape but no colours, in each of the cards below.
  const card = { backgroundColor: palette.surface, borderColor: palette.border };

  // The sections are independent conditions, not one switch. The question and boxes depend on the
  // puzzle alone, so they stay above the solved or missed card, and the streak shows in any phase
  // once the view has one. The checks on view.solved and view.answeredBefore next to the phase are
  // needed because those fields can be empty as far as the types go.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]} testID="daily-word-screen">
      <ScreenStatusBar background={palette.background} />
      <ScreenHeader
        title={DAILY_TEXTS.screenTitle}
        subtitle={view?.day ? DAILY_TEXTS.dateLine(argentineDate(view.day)) : DAILY_TEXTS.loading}
        subtitleTestID="daily-date"
        onBack={onBack}
        themed
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {view?.streak ? (
          <Text style={[styles.streak, { color: palette.text }]} testID="daily-streak">
            {DAILY_TEXTS.streak(view.streak.current, view.streak.best)}
          </Text>
        ) : null}

        {phase === 'loading' ? (
          <View style={styles.centred}>
            <ActivityIndicator color={palette.accent} />
            <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.loading}</Text>
          </View>
        ) : null}

        {phase === 'failed' ? (
          <View style={[styles.card, card]}>
            <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.failed}</Text>
            <Pressable role="button" onPress={() => void flow?.start()} style={[styles.button, { backgroundColor: palette.accent }]}>
              <Text style={[styles.buttonText, { color: palette.onAccent }]}>{DAILY_TEXTS.retry}</Text>
            </Pressable>
          </View>
        ) : null}

        {phase === 'answered_before' && view?.answeredBefore ? (
          <View style={[styles.card, card]} testID="daily-answered-before">
            <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.answeredBefore[view.answeredBefore]}</Text>
          </View>
        ) : null}

        {puzzle ? (
          <>
            <View style={[styles.card, card]}>
              <Text style={[styles.question, { color: palette.text }]} testID="daily-question">
                {puzzle.question}
              </Text>
              {playing || phase === 'checking' ? (
                <Text style={[styles.hint, { color: palette.textMuted }]}>{DAILY_TEXTS.freeAttempt}</Text>
              ) : null}
            </View>
            <WordDisplay boxes={boxes} onLetterBoxPress={doNothing} />
            {phase === 'checking' ? <ActivityIndicator color={palette.accent} aria-label="Verificando la palabra" /> : null}
          </>
        ) : null}

        {phase === 'solved' && view?.solved ? (
          <View style={[styles.card, card]} testID="daily-solved">
            <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.solvedHeading}</Text>
            <Text style={[styles.word, { color: palette.accent }]}>{view.solved.word}</Text>
            <Text style={[styles.line, { color: palette.textMuted }]}>{view.solved.definition}</Text>
            {view.reward ? <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.reward(view.reward.coins, view.reward.score)}</Text> : null}
            <Pressable
              role="button"
              aria-label={SHARE_TEXTS.buttonLabel(false)}
              onPress={() => void flow?.share()}
              testID="share-result"
              style={({ pressed }) => [styles.button, { backgroundColor: palette.accent }, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: palette.onAccent }]}>{SHARE_TEXTS.button}</Text>
            </Pressable>
            {view.shareNote ? (
              <Text style={[styles.line, { color: palette.text }]} role="status" testID="share-note">
                {view.shareNote}
              </Text>
            ) : null}
          </View>
        ) : null}

        {phase === 'missed' ? (
          <View style={[styles.card, card]} testID="daily-missed">
            <Text style={[styles.line, { color: palette.text }]}>{DAILY_TEXTS.missedHeading}</Text>
            <Text style={[styles.line, { color: palette.textMuted }]}>{DAILY_TEXTS.missedLine}</Text>
          </View>
        ) : null}
      </ScrollView>

      {playing || phase === 'checking' ? (
        <CustomKeyboard
          onLetterPress={(letter) => flow?.pressLetter(letter)}
          onDeletePress={() => flow?.pressDelete()}
          disabled={!playing}
          canDelete={(view?.entry.length ?? 0) > 0}
          onHintPress={doNothing}
          showHints={false}
        />
      ) : null}
      {phase === 'solved' ? <CelebrationBurst /> : null}
    </SafeAreaView>
  );
}

/**
 * Layout and type sizes only. Colours are added at render from the palette, so this sheet serves
 * the light and dark schemes alike.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 16 },
  centred: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  streak: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 10 },
  question: { fontSize: 18, fontWeight: 'bold', lineHeight: 25, textAlign: 'center' },
  hint: { fontSize: 14, textAlign: 'center' },
  line: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  word: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', letterSpacing: 2 },
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, borderRadius: 14 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
