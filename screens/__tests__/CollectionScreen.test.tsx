/*
 * Checks the card album against a test backend: the summary and rarity counts, the face-down and
 * face-up tiles, the dialog a tile opens, and the count of openings kept in the backend. Each test
 * creates a player with chosen card rows and renders the screen as that player. Opening a card
 * writes to the backend without redrawing the tile, so the tests read the stored count directly
 * and look for it on the tile after a fresh mount. Failure tests set a fault on the player's
 * requests and check whether the screen admits it, keeps its cards or stays silent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { CollectionScreen } from '@/screens/CollectionScreen';
import { collectLogs } from '@/services/logger';
import { setServiceContext } from '@/services/service_context';

import { createPlayer, pullToRefresh, renderAs, setUpScreenBackend, UNLOCK_TIME, waitForLoad, type TestPlayer } from './screen_fixture';

jest.setTimeout(120_000);

const backend = setUpScreenBackend();

/**
 * Waits for the load to end, and hands back the render result so a test can unmount the screen and
 * mount it anew.
 */
async function show(player: TestPlayer, onBack?: () => void) {
  const rendered = renderAs(player, <CollectionScreen onBack={onBack} />);
  await waitForLoad();
  return rendered;
}

/**
 * A row for one unlocked card. The default of one view is the count at which the tile shows no
 * "Vista" line.
 */
const owned = (card_id: string, times_seen = 1) => ({ card_id, times_seen, unlocked_at: UNLOCK_TIME });
const tile = (id: string) => within(screen.getByTestId(`card-${id}`));
/**
 * Three of the four rarities have 8 cards, so a text like "0/8" is ambiguous unless the search is
 * confined to one rarity's box.
 */
const rarityCount = (rarity: string) => within(screen.getByTestId(`album-rarity-${rarity}`));

/**
 * Reads the stored row itself, bypassing the screen. It throws unless exactly one row matches;
 * inside waitFor such a throw simply leads to another attempt.
 */
async function timesSeen(player: TestPlayer, cardId: string): Promise<number> {
  const { data, error } = await player.client.from('user_cards').select('times_seen').eq('user_id', player.id).eq('card_id', cardId).single();
  if (error) throw error;
  return data.times_seen;
}

it('shows a player without cards an empty album whose face-down tiles open nothing', async () => {
  const onBack = jest.fn();
  const player = await createPlayer(backend);
  await show(player, onBack);
  expect(screen.getByText('0/33 cartas desbloqueadas (0%)')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('album-fill').props.style).width).toBe('0%');
  // The four totals add up to the album: 8 + 9 + 8 + 8 = 33.
  for (const [rarity, name, total] of [
    ['common', 'Común', 8],
    ['rare', 'Rara', 9],
    ['epic', 'Épica', 8],
    ['legendary', 'Legendaria', 8],
  ] as const) {
    expect(rarityCount(rarity).getByText(name)).toBeTruthy();
    expect(rarityCount(rarity).getByText(`0/${total}`)).toBeTruthy();
  }
  expect(tile('pibe_card').getByText('❓')).toBeTruthy();
  expect(tile('pibe_card').getByText('???')).toBeTruthy();
  expect(tile('pibe_card').getByText('🔒')).toBeTruthy();
  fireEvent.press(screen.getByTestId('card-pibe_card'));
  expect(screen.queryByTestId('card-dialog')).toBeNull();
  // No dialog is not enough: a press on a locked tile must not send a count either, so the
  // recorded requests are searched.
  expect(player.requests.sent.some((line) => line.includes('/rpc/mark_card_seen'))).toBe(false);

  fireEvent.press(screen.getByText('← Inicio'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('opens a face-up card, counts the opening in the backend, and shows the count after the next load', async () => {
  const player = await createPlayer(backend, { cards: [owned('pibe_card')] });
  const first = await show(player);
  // The percentage is rounded: 1 of 33 is 3.03, shown as 3%.
  expect(screen.getByText('1/33 cartas desbloqueadas (3%)')).toBeTruthy();
  expect(rarityCount('common').getByText('1/8')).toBeTruthy();
  expect(tile('pibe_card').getByText('👦')).toBeTruthy();
  expect(tile('pibe_card').getByText('El Pibe')).toBeTruthy();
  expect(tile('pibe_card').queryByText(/^Vista/)).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('card-pibe_card')));
  const dialog = within(screen.getByTestId('card-dialog'));
  expect(dialog.getByText('Común')).toBeTruthy();
  expect(dialog.getByText('👦')).toBeTruthy();
  expect(dialog.getByText('El Pibe')).toBeTruthy();
  expect(dialog.getByText('Tu primera palabra argentina. Todo gran lunfardista empieza por acá.')).toBeTruthy();
  expect(dialog.getByText('Probabilidad: 100%')).toBeTruthy();
  expect(dialog.getByText('Requisito: 1 palabra')).toBeTruthy();
  // The dialog does not wait for the count to be stored, so the row is polled until it goes from 1
  // to 2.
  await waitFor(async () => expect(await timesSeen(player, 'pibe_card')).toBe(2));
  // Not reloaded: the tile keeps the count it was drawn with.
  expect(tile('pibe_card').queryByText(/^Vista/)).toBeNull();

  fireEvent.press(dialog.getByText('✕'));
  expect(screen.queryByTestId('card-dialog')).toBeNull();

  // The platform's back action closes the dialog too, and a second opening counts again.
  await act(async () => fireEvent.press(screen.getByTestId('card-pibe_card')));
  await waitFor(async () => expect(await timesSeen(player, 'pibe_card')).toBe(3));
  // Finds the modal by its fade animation and fires the event the platform's back action raises.
  // The lookup demands exactly one match, so a second element with that prop would break it.
  fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
  expect(screen.queryByTestId('card-dialog')).toBeNull();

  // A new mount is what loads the rows again. Two openings on top of the initial 1 make the "Vista
  // 3 veces" expected below.
  first.unmount();
  await show(player);
  expect(tile('pibe_card').getByText('Vista 3 veces')).toBeTruthy();
});

it('sums the album by rarity, and the rarity filter changes the grid but not the summary', async () => {
  // All three cards are common, so the sums must read 3/8 there and 0/9 for rare, and 3 of 33
  // rounds from 9.09 to 9%.
  const player = await createPlayer(backend, { cards: [owned('pibe_card'), owned('mina_card'), owned('guita_card')] });
  await show(player);
  expect(screen.getByText('3/33 cartas desbloqueadas (9%)')).toBeTruthy();
  expect(rarityCount('common').getByText('3/8')).toBeTruthy();
  expect(rarityCount('rare').getByText('0/9')).toBeTruthy();

  fireEvent.press(screen.getByTestId('card-filter-rare'));
  // Test ids that end in "_card" belong to tiles; the filter buttons and the dialog share the
  // "card-" prefix but not that ending. The first and last ids below pin down both ends of the
  // drawing order.
  const tiles = screen.getAllByTestId(/^card-[a-z_]+_card$/).map((node) => node.props.testID);
  expect(tiles).toHaveLength(9);
  expect(tiles[0]).toBe('card-bondi_card');
  expect(tiles.at(-1)).toBe('card-bandoneon_card');
  expect(screen.getByText('3/33 cartas desbloqueadas (9%)')).toBeTruthy();
});

it('a failed first read says so and draws no empty album as if it were the truth, then a retry loads it', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const player = await createPlayer(backend, { cards: [owned('pibe_card')] });
  // Set before the render, so the first read fails while the player really owns a card; an album
  // showing 0/33 would be false.
  player.requests.fail('/rest/v1/user_cards', 'error', 'GET');
  const logs = collectLogs();
  try {
    await show(player);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudieron cargar las cartas', [{ text: 'Aceptar' }]), { timeout: 20_000 });
    expect(screen.getByText(/No se pudieron cargar tus cartas/)).toBeTruthy();
    expect(screen.queryByText(/cartas desbloqueadas/)).toBeNull();
    expect(screen.queryByTestId('card-pibe_card')).toBeNull();
    // Must come before the pull, or the retry would meet the same fault.
    player.requests.clear();
    await act(async () => pullToRefresh());
    await waitForLoad();
    expect(screen.getByText('1/33 cartas desbloqueadas (3%)')).toBeTruthy();
  } finally {
    player.requests.clear();
    logs.restore();
  }
});

it('when the load throws, logs, alerts once and keeps the cards on screen', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  // The second card has 4 views so that the last check can tell kept rows from rows redrawn with
  // default counts.
  const player = await createPlayer(backend, { cards: [owned('pibe_card'), owned('bondi_card', 4)] });
  const logs = collectLogs();
  try {
    await show(player);
    expect(screen.getByText('2/33 cartas desbloqueadas (6%)')).toBeTruthy();
    // Added once two cards are on screen; set any earlier, it would spoil the first load and leave
    // nothing to keep.
    player.throwingTables.add('user_cards');
    await act(async () => pullToRefresh());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudieron cargar las cartas', [{ text: 'Aceptar' }]), { timeout: 20_000 });
    await waitForLoad();
    // Checked after the load has ended, so that a repeated alert from the same refresh would show
    // up.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(logs.messages('error')).toContain('Error loading user cards:');
    expect(screen.getByText('2/33 cartas desbloqueadas (6%)')).toBeTruthy();
    expect(tile('bondi_card').getByText('Vista 4 veces')).toBeTruthy();
  } finally {
    player.requests.clear();
    logs.restore();
  }
});

it('keeps the dialog open and shows nothing when counting an opening fails', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const player = await createPlayer(backend, { cards: [owned('gaucho_card')] });
  const logs = collectLogs();
  // The count's retries wait no real time.
  const restore = setServiceContext({ wait: async () => {} });
  // The shortened wait is global to the services, so the finally block must put the old one back
  // even if an assertion fails.
  try {
    await show(player);
    // Affects the counting call alone; the album was loaded before and the dialog needs no further
    // read.
    player.requests.fail('/rest/v1/rpc/mark_card_seen', 'throw');
    await act(async () => fireEvent.press(screen.getByTestId('card-gaucho_card')));
    const dialog = within(screen.getByTestId('card-dialog'));
    expect(dialog.getByText('Requisito: Nivel 10')).toBeTruthy();
    expect(dialog.getByText('Probabilidad: 25%')).toBeTruthy();
    // This message marks the point where the attempts have been given up, so the checks after it
    // see the final state.
    await waitFor(() => expect(logs.messages('error')).toContain('Error marking card as seen:'));
    // More than one recorded request proves that the count was retried before the error was
    // logged.
    expect(player.requests.sent.filter((line) => line.includes('/rpc/mark_card_seen')).length).toBeGreaterThan(1);
    expect(screen.getByTestId('card-dialog')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    player.requests.clear();
    // None of the failed attempts may have reached the row, so it still holds the initial 1.
    expect(await timesSeen(player, 'gaucho_card')).toBe(1);
  } finally {
    restore();
    player.requests.clear();
    logs.restore();
  }
});
