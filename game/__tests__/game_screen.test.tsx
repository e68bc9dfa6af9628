/*
 * Renders the real game board over a controller that talks to a local backend, and checks what a
 * player sees and can press. A test builds a world with its own player, mounts the board and
 * starts the controller, then alternates presses with `settle`, which waits for the controller to
 * go idle, and `advance`, which moves the manual timers. Expected values come partly from
 * `world.view`, the controller's current view, because the word in play is not fixed by the test.
 * The second group switches the platform to web and sends key events through a fake `document`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Modal, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { groupDigits } from '@/catalogues/digit_grouping';
import { BOX_FILLS } from '@/controls/WordDisplay';
import type { GameController } from '@/game/game_controller_types';
import { GameBoard } from '@/game/game_screen';

import { setUpGameBackend, wrongGuess, type GameWorld, type WorldOptions } from './game_world';

// Requests go to a real local backend, so a test may need far longer than Jest's default of five
// seconds.
jest.setTimeout(60_000);

const game = setUpGameBackend();

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not arrive under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Closes the loop between controller and screen: a dispatch changes the view, the subscription
 * fires and the board renders again. `getView` must return the same object while nothing has
 * changed, or `useSyncExternalStore` would keep rendering.
 */
function Board({ controller, onBack }: { controller: GameController; onBack?: () => void }) {
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return <GameBoard view={view} dispatch={controller.dispatch} onBack={onBack} />;
}

/**
 * Mounts the board before starting the controller, as on a phone. Passing `started` as false
 * leaves it in the state before any word has arrived, and the test then calls `world.start()`
 * itself.
 */
async function showBoard(options: WorldOptions = {}, onBack?: () => void, started = true) {
  const world = await game.newWorld(options);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Board controller={world.controller} onBack={onBack} />
    </SafeAreaProvider>,
  );
  if (started) await act(() => world.start());
  return world;
}

/**
 * The press dispatches synchronously; settling inside `act` then lets the requests it set off
 * finish and their view changes reach the screen before the next expectation.
 */
const press = async (world: GameWorld, label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await act(() => world.settle());
};
/**
 * Each letter settles before the next. The letter that fills the last open box starts the check,
 * so after typing a full word the verdict is already in.
 */
const type = async (world: GameWorld, letters: string) => {
  for (const letter of letters) await press(world, `Letra ${letter}`);
};
const box = (position: number) => screen.getByTestId(`letter-box-${position}`);
/**
 * A closed dialog can stay mounted, so `visible` has to be read, and the fade animation tells the
 * alert from other modals. The query throws when no Modal is mounted at all, so a false result
 * means one was there but not open as an alert.
 */
const alertOpen = () => screen.UNSAFE_getAllByType(Modal).some((m) => m.props.visible && m.props.animationType === 'fade');

describe('the game screen', () => {
  it('shows that the word is coming, then the header, panel, question and empty boxes', async () => {
    const onBack = jest.fn();
    const world = await showBoard({ row: { coins: 500, total_score: 300, level: 2, words_completed: 12 } }, onBack, false);
    expect(screen.getByTestId('word-loading')).toHaveTextContent('Buscando tu palabra…');
    expect(screen.queryByTestId('question')).toBeNull();
    expect(screen.getByLabelText('Letra A')).toBeDisabled();
    await act(() => world.start());
    expect(screen.getByText('🧉 Chevoca')).toBeOnTheScreen();
    expect(screen.getByLabelText('Monedas: 500')).toBeOnTheScreen();
    expect(screen.getByTestId('score-puntaje')).toHaveTextContent('300');
    expect(screen.getByTestId('score-palabras')).toHaveTextContent('12');
    expect(screen.getByTestId('question')).toHaveTextContent(world.view.gameState.puzzle!.question);
    expect(screen.getAllByTestId(/^letter-box-/)).toHaveLength(world.view.gameState.puzzle!.length);
    expect(screen.queryByTestId('entry-progress')).toBeNull();
    fireEvent.press(screen.getByText('← Inicio'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('without a back action there is no "← Inicio"', async () => {
    await showBoard();
    expect(screen.queryByText('← Inicio')).toBeNull();
  });

  it('a revealed letter, typed letters and the progress line', async () => {
    const world = await showBoard();
    const length = world.view.gameState.puzzle!.length;
    await press(world, 'Pista: revelar letra, 50 monedas');
    expect(screen.getByText('🔍 Comprar pista: revelar letra')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Comprar por 50 monedas'));
    await act(() => world.settle());
    await act(() => world.advance(100));
    expect(screen.getByText('✨ Letra revelada')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Seguir jugando'));
    const [revealed] = world.view.revealedPositions;
    // Short of the open boxes, so no answer is checked.
    const letters = 'XY'.slice(0, Math.min(2, length - 2));
    // The letters flow around the revealed box. In a five-letter word with one letter revealed, X
    // and Y take two of the four open boxes and the line reads 2 / 4.
    await type(world, letters);
    expect(box(revealed)).toHaveStyle(BOX_FILLS.revealed);
    const typed = world.view.boxes.filter((b) => b.fill === 'typed').map((b) => b.letter);
    expect(typed).toEqual([...letters]);
    // The revealed box is not the player's to fill: the line counts the open boxes only.
    expect(screen.getByTestId('entry-progress')).toHaveTextContent(`${letters.length} / ${length - 1} letras`);
    expect(screen.getByLabelText('Monedas: 450')).toBeOnTheScreen();
    await press(world, 'Borrar letra');
    // In a three-letter word just X was typed, so the delete leaves nothing and the line must
    // disappear. From four letters up X remains, giving 1 / 4 for a word of five.
    if (letters.length > 1) expect(screen.getByTestId('entry-progress')).toHaveTextContent(`1 / ${length - 1} letras`);
    else expect(screen.queryByTestId('entry-progress')).toBeNull();
  });

  it('a wrong answer: red boxes at once, the alert a second later, its button empties the entry', async () => {
    const world = await showBoard({ row: { coins: 25 } });
    await type(world, wrongGuess(await world.answer()));
    // The verdict colours the boxes without any timer moving; the alert hangs on a manual timer,
    // so it stays closed until the clock is advanced by 1000 ms.
    expect(box(0)).toHaveStyle(BOX_FILLS.incorrect);
    // The attempt's price, and whatever a first wrong answer unlocks.
    expect(screen.getByLabelText(`Monedas: ${groupDigits(25 - 10 + (await world.unlockRewards()))}`)).toBeOnTheScreen();
    expect(alertOpen()).toBe(false);
    await act(() => world.advance(1000));
    expect(screen.getByText('❌ Incorrecto')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Intentar de nuevo'));
    await act(() => world.settle());
    expect(alertOpen()).toBe(false);
    expect(box(0)).toHaveStyle(BOX_FILLS.plain);
    expect(screen.queryByTestId('entry-progress')).toBeNull();
  });

  it('a right answer: green boxes, burst, disabled keyboard and hints, the achievement, then the next word', async () => {
    const world = await showBoard();
    const answer = await world.answer();
    // Kept from before the answer, to tell later whether the game has moved on to another word.
    const first = world.view.gameState.puzzle!.question;
    await type(world, answer);
    expect(box(0)).toHaveStyle(BOX_FILLS.correct);
    // Queries skip elements hidden from accessibility unless told otherwise. The same flag is
    // needed when the burst should be gone, since without it a hidden burst would also give null.
    expect(screen.getByTestId('celebration-burst', { includeHiddenElements: true })).toBeOnTheScreen();
    for (const label of ['Letra A', 'Borrar letra', 'Pista: revelar letra, 50 monedas', 'Pista: revelar palabra, 75 monedas']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    await act(() => world.advance(2500));
    expect(screen.queryByTestId('celebration-burst', { includeHiddenElements: true })).toBeNull();
    // Fails just when the old question is still there in its solved state; a different question or
    // a different word state is enough to pass.
    expect(world.view.gameState.puzzle!.question === first && world.view.wordState === 'correct').toBe(false);
    // Brings the total to 3000 ms after the answer, by which time the achievement alert is open.
    await act(() => world.advance(500));
    expect(screen.getByText('🏆 ¡Logro desbloqueado!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('¡Genial!'));
    await act(() => world.settle());
    expect(screen.getByLabelText('Letra A')).toBeEnabled();
  });

  it('shows that a check is under way until its verdict, with the hints off', async () => {
    const world = await showBoard();
    const guess = wrongGuess(await world.answer());
    await type(world, guess.slice(0, -1));
    expect(screen.queryByLabelText('Verificando la palabra')).toBeNull();
    // Slowed after the earlier letters are in, so that the request for the last letter is still
    // pending when the screen is inspected.
    world.player.latency.ms = 200;
    // Fired directly, because `press` would settle and the verdict would arrive before the busy
    // state could be seen.
    fireEvent.press(screen.getByLabelText(`Letra ${guess.slice(-1)}`));
    expect(screen.getByLabelText('Verificando la palabra')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pista: revelar palabra, 75 monedas')).toBeDisabled();
    await act(() => world.settle());
    world.player.latency.ms = 0;
    expect(screen.queryByLabelText('Verificando la palabra')).toBeNull();
    expect(box(0)).toHaveStyle(BOX_FILLS.incorrect);
  });

  it('the back action on a confirmation closes it and buys nothing', async () => {
    const world = await showBoard();
    await press(world, 'Pista: revelar palabra, 75 monedas');
    expect(screen.getByText('🌟 Comprar pista: revelar la palabra completa')).toBeOnTheScreen();
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    // React Native calls this handler for the Android back button, so calling it by hand plays
    // that press.
    act(() => dialog.props.onRequestClose());
    await act(() => world.settle());
    expect(alertOpen()).toBe(false);
    expect(world.view.revealedPositions).toEqual([]);
    expect(screen.getByLabelText('Monedas: 500')).toBeOnTheScreen();
    expect(world.calls('buy_word')).toHaveLength(0);
  });
});

describe('a hardware keyboard on the web', () => {
  // `Platform.OS` is shared by whatever runs in this file, so the original value is put back
  // afterwards.
  const original = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  afterAll(() => {
    Platform.OS = original;
  });

  const listeners: ((event: Partial<KeyboardEvent>) => void)[] = [];
  beforeEach(() => {
    listeners.length = 0;
    // Offers just the two methods for adding and removing listeners. The event type is ignored, so
    // `key` reaches each listener registered through it.
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_type: string, listener: (event: Partial<KeyboardEvent>) => void) => listeners.push(listener),
      removeEventListener: (_type: string, listener: (event: Partial<KeyboardEvent>) => void) =>
        listeners.splice(listeners.indexOf(listener), 1),
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  // Hands one event to the registered listeners and returns it, so that a test can see whether
  // `preventDefault` was called, that is, whether the game claimed the key.
  const key = (k: string, extra: Partial<KeyboardEvent> = {}) => {
    const event = { key: k, target: null, ...extra, preventDefault: jest.fn() };
    act(() => listeners.forEach((listener) => listener(event)));
    return event;
  };

  it('types A–Z and Ñ (an accented vowel as its base letter), deletes with Backspace, and leaves every other key to the browser', async () => {
    const world = await showBoard();
    // Traced: G, then GÑ, back to G after Backspace, then GU, because ú counts as U.
    const typed = [key('g'), key('ñ'), key('Backspace'), key('ú')];
    await act(() => world.settle());
    expect(world.view.currentGuess).toBe('GU');
    expect(typed.every((event) => event.preventDefault.mock.calls.length === 1)).toBe(true);
    // A lone accent, a shortcut with Ctrl and keys without a letter must keep their browser
    // behaviour, so neither the guess nor the default action may be touched.
    const ignored = [key('1'), key('Enter'), key('´'), key(' '), key('r', { ctrlKey: true }), key('F5')];
    await act(() => world.settle());
    expect(world.view.currentGuess).toBe('GU');
    expect(ignored.every((event) => event.preventDefault.mock.calls.length === 0)).toBe(true);
  });

  it('does nothing while a dialog covers the keys', async () => {
    const world = await showBoard();
    await press(world, 'Pista: revelar letra, 50 monedas');
    key('g');
    await act(() => world.settle());
    expect(world.view.currentGuess).toBe('');
  });
});
