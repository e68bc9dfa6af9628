import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Modal, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CARDS } from '@/catalogues/cards';
import { argentineWords } from '@/catalogues/words';
import { BOX_FILLS } from '@/controls/WordDisplay';
import { RARITY_FACES } from '@/controls/CardUnlockWindow';
import type { GameController } from '@/game/game_controller_types';
import { GameBoard } from '@/game/game_screen';
import { collectLogs } from '@/services/logger';

import { achievement, createWorld, gate, type WorldOptions } from './game_world';

const GUITA = argentineWords.find((w) => w.word === 'GUITA')!;
const MATE = argentineWords.find((w) => w.word === 'MATE')!;

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => logs.restore());

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Board({ controller, onBack }: { controller: GameController; onBack?: () => void }) {
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return <GameBoard view={view} dispatch={controller.dispatch} onBack={onBack} />;
}

async function showBoard(options: WorldOptions = {}, onBack?: () => void) {
  const world = createWorld({ word: GUITA, ...options });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Board controller={world.controller} onBack={onBack} />
    </SafeAreaProvider>,
  );
  await act(() => world.start());
  return world;
}

const press = async (world: ReturnType<typeof createWorld>, label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await act(() => world.settle());
};
const type = async (world: ReturnType<typeof createWorld>, letters: string) => {
  for (const letter of letters) await press(world, `Letra ${letter}`);
};
const box = (position: number) => screen.getByTestId(`letter-box-${position}`);
const alertOpen = () => screen.UNSAFE_getAllByType(Modal).some((m) => m.props.visible && m.props.animationType === 'fade');

describe('the game screen', () => {
  it('draws the header, panel, question and empty boxes; never the definition', async () => {
    const onBack = jest.fn();
    await showBoard({ row: { coins: 500, total_score: 300, level: 2, words_completed: 12 } }, onBack);
    expect(screen.getByText('🧉 Chevoca')).toBeOnTheScreen();
    expect(screen.getByLabelText('Monedas: 500')).toBeOnTheScreen();
    expect(screen.getByTestId('score-puntaje')).toHaveTextContent('300');
    expect(screen.getByTestId('score-palabras')).toHaveTextContent('12');
    expect(screen.getByTestId('question')).toHaveTextContent(GUITA.question);
    expect(screen.queryByText(GUITA.definition)).toBeNull();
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
    world.hintDraws.push(0);
    await press(world, 'Pista: revelar letra, 50 monedas');
    expect(screen.getByText('🔍 Comprar Pista: Revelar Letra')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Comprar por 50 monedas'));
    await act(() => world.advance(100));
    expect(screen.getByText('✨ Letra Revelada')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Continuar jugando'));
    await type(world, 'UI');
    expect(box(0)).toHaveStyle(BOX_FILLS.revealed);
    expect(box(1)).toHaveStyle(BOX_FILLS.typed);
    expect(box(2)).toHaveStyle(BOX_FILLS.typed);
    expect(box(3)).toHaveAccessibleName('Casilla 4 de 5, vacía');
    expect(screen.getByTestId('entry-progress')).toHaveTextContent('2 / 5 letras');
    expect(screen.getByLabelText('Monedas: 450')).toBeOnTheScreen();
    await press(world, 'Borrar letra');
    expect(screen.getByTestId('entry-progress')).toHaveTextContent('1 / 5 letras');
  });

  it('a wrong answer: red boxes at once, the alert a second later, its button empties the entry', async () => {
    const world = await showBoard({ word: MATE, row: { coins: 25 } });
    await type(world, 'MATA');
    expect(box(0)).toHaveStyle(BOX_FILLS.incorrect);
    expect(screen.getByLabelText('Monedas: 15')).toBeOnTheScreen();
    expect(alertOpen()).toBe(false);
    await act(() => world.advance(1000));
    expect(screen.getByText('❌ Incorrecto')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Intentar de nuevo'));
    await act(() => world.settle());
    expect(alertOpen()).toBe(false);
    expect(box(0)).toHaveStyle(BOX_FILLS.plain);
    expect(screen.queryByTestId('entry-progress')).toBeNull();
  });

  it('a right answer: green boxes, burst, disabled keyboard and hints, the card window, then the next word', async () => {
    const next = argentineWords.find((w) => w.word === 'PIBE')!;
    const world = await showBoard({
      nextWords: [next],
      unlocks: () => ({ achievements: [achievement('first_word', 50)], cards: [CARDS.find((c) => c.category === 'epic')!] }),
    });
    await type(world, 'GUITA');
    expect(box(4)).toHaveStyle(BOX_FILLS.correct);
    expect(screen.getByTestId('celebration-burst', { includeHiddenElements: true })).toBeOnTheScreen();
    for (const label of ['Letra A', 'Borrar letra', 'Pista: revelar letra, 50 monedas', 'Pista: revelar palabra, 75 monedas']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    await act(() => world.advance(2500));
    expect(screen.queryByTestId('celebration-burst', { includeHiddenElements: true })).toBeNull();
    await act(() => world.advance(500));
    expect(screen.getByTestId('question')).toHaveTextContent(next.question);
    expect(screen.getByText('🏆 ¡Logro Desbloqueado!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('¡Genial!'));
    await act(() => world.advance(1500));
    const window = screen.getByTestId('card-unlock-window');
    expect(within(window).getByText('💜 ÉPICA')).toBeOnTheScreen();
    expect(screen.getByTestId('card-face')).toHaveStyle(RARITY_FACES.epic.face);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('¡Increíble!'));
    act(() => jest.runAllTimers());
    jest.useRealTimers();
    await act(() => world.settle());
    expect(world.view.cardWindow.visible).toBe(false);
    expect(screen.getByLabelText('Letra A')).toBeEnabled();
  });

  it('shows that a check is under way until its verdict', async () => {
    const world = await showBoard({ word: MATE });
    const slow = gate();
    const canPlay = world.deps.services.coins.canPlay;
    world.deps.services.coins.canPlay = async (...args) => (await slow.opened, canPlay(...args));
    await type(world, 'MAT');
    expect(screen.queryByLabelText('Verificando la palabra')).toBeNull();
    fireEvent.press(screen.getByLabelText('Letra A'));
    expect(screen.getByLabelText('Verificando la palabra')).toBeOnTheScreen();
    slow.open();
    await act(() => world.settle());
    expect(screen.queryByLabelText('Verificando la palabra')).toBeNull();
    expect(box(0)).toHaveStyle(BOX_FILLS.incorrect);
  });

  it('the back action on a confirmation closes it and buys nothing', async () => {
    const world = await showBoard();
    await press(world, 'Pista: revelar palabra, 75 monedas');
    expect(screen.getByText('🌟 Comprar Pista: Revelar Palabra Completa')).toBeOnTheScreen();
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    act(() => dialog.props.onRequestClose());
    await act(() => world.settle());
    expect(alertOpen()).toBe(false);
    expect(world.view.revealedPositions).toEqual([]);
    expect(screen.getByLabelText('Monedas: 500')).toBeOnTheScreen();
  });
});

describe('a hardware keyboard on the web', () => {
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
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_type: string, listener: (event: Partial<KeyboardEvent>) => void) => listeners.push(listener),
      removeEventListener: (_type: string, listener: (event: Partial<KeyboardEvent>) => void) =>
        listeners.splice(listeners.indexOf(listener), 1),
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  const key = (k: string, extra: Partial<KeyboardEvent> = {}) => {
    const event = { key: k, target: null, ...extra, preventDefault: jest.fn() };
    act(() => listeners.forEach((listener) => listener(event)));
    return event;
  };

  it('types A–Z and Ñ, deletes with Backspace, and leaves every other key to the browser', async () => {
    const world = await showBoard();
    const typed = [key('g'), key('ñ'), key('Backspace'), key('U')];
    await act(() => world.settle());
    expect(world.view.currentGuess).toBe('GU');
    expect(typed.every((event) => event.preventDefault.mock.calls.length === 1)).toBe(true);
    const ignored = [key('1'), key('Enter'), key('á'), key(' '), key('r', { ctrlKey: true }), key('F5')];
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
