/*
 * Checks the leaderboard screen against one shared set of 102 players: ranks and medals, the
 * signed-in player's highlight and banner, search, the three orderings, and failed or late reads.
 * The players are created once and the tests just read them, so expected ranks can be fixed
 * numbers. What the screen asked for is judged by the player's recorded requests, and what it drew
 * by entries whose test ids carry the rank. The viewer is shared between tests, so a fault set on
 * its requests has to be lifted before the test ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LeaderboardScreen } from '@/screens/LeaderboardScreen';
import { collectLogs } from '@/services/logger';

import { createPlayer, pullToRefresh, renderAs, setUpScreenBackend, waitForLoad, type TestPlayer } from './screen_fixture';

jest.setTimeout(120_000);

/**
 * The setup creates 102 accounts in quick succession, so the sign-up limit is set well above that.
 */
const backend = setUpScreenBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '1000' });
// One world for every test: a leader, the viewer second, two tied players, 97 others, and a
// latecomer at level 1 who ranks 102nd, beyond the 100 rows the screen loads.
let viewer: TestPlayer;
/**
 * Level 1 lies below the lowest filler level, 2, so no tie can lift this player into the loaded
 * rows.
 */
let latecomer: TestPlayer;

// The figures give each ordering its own top. By level the viewer is second (50, 40, 30, 30). By
// score the order is 12 500, 9 000, 8 000, 7 000, so the viewer is third. By words it is 495, 390,
// 295, 290, second again. Changing one number here can shift ranks that several tests expect.
beforeAll(async () => {
  await createPlayer(backend, { row: { username: 'Facundo', level: 50, words_completed: 495, total_score: 9_000 } });
  viewer = await createPlayer(backend, { row: { username: 'Lucía', level: 40, words_completed: 390, total_score: 8_000 } });
  await createPlayer(backend, { row: { username: 'Mariana', level: 30, words_completed: 290, total_score: 12_500 } });
  await createPlayer(backend, { row: { username: 'ANAHI', level: 30, words_completed: 295, total_score: 7_000 } });
  const others = Array.from({ length: 97 }, (_, i) => i);
  // Creates the 97 others ten at a time, nine full batches and one of seven, instead of all at
  // once. Their levels run from 2 to 28, words from 10 to 106 and scores from 100 to 196, so none
  // of them can pass the four named players in any ordering.
  for (let start = 0; start < others.length; start += 10) {
    await Promise.all(
      others.slice(start, start + 10).map((i) =>
        createPlayer(backend, { row: { username: `Jugador ${i}`, level: 2 + (i % 27), words_completed: 10 + i, total_score: 100 + i } }),
      ),
    );
  }
  latecomer = await createPlayer(backend, { row: { username: 'Rezagado', level: 1 } });
});

/**
 * Unlike a helper that waits, this returns at once: the failure tests need to watch the first load
 * go wrong, so each caller waits for what it expects.
 */
function show(player: TestPlayer, onBack?: () => void) {
  renderAs(player, <LeaderboardScreen onBack={onBack} />);
}

const entry = (rank: number) => screen.getByTestId(`leaderboard-entry-${rank}`);

/**
 * Picks out the list's own reads by their limit of 100, so that another read of the users table,
 * such as one for a single profile, is not counted.
 */
function leaderboardReads(player: TestPlayer) {
  return player.requests.sent.filter((line) => line.startsWith('GET /rest/v1/users?') && line.includes('limit=100'));
}

it('ranks the level ordering with medals, picks out the signed-in player, and numbers ties consecutively', async () => {
  const onBack = jest.fn();
  show(viewer, onBack);
  // The "(Vos)" suffix needs both the rows and the signed-in player's identity, so finding it
  // means the two have met.
  await screen.findByText('Lucía (Vos)');
  await waitForLoad();

  expect(within(entry(1)).getByText('🥇')).toBeTruthy();
  expect(within(entry(1)).getByText('Facundo')).toBeTruthy();
  expect(within(entry(1)).getByText('nivel 50')).toBeTruthy();
  expect(within(entry(2)).getByText('🥈')).toBeTruthy();
  expect(within(entry(2)).getByText('#2')).toBeTruthy();
  expect(within(entry(2)).getByText('👑')).toBeTruthy();
  // The pattern accepts the score with or without a grouping mark, "8.000" or "8000".
  expect(within(entry(2)).getByText(/^Nivel 40 • 390 palabras • .*8.?000 pts$/)).toBeTruthy();
  // Exactly one crown and one "(Vos)" on the whole screen: the highlight must not spread to other
  // rows.
  expect(screen.getAllByText('👑')).toHaveLength(1);
  expect(screen.getAllByText(/\(Vos\)/)).toHaveLength(1);

  // The two level-30 players, in whichever order the backend gave, take 3 and 4.
  const tied = [entry(3), entry(4)].map((card) => within(card).queryByText('Mariana') ?? within(card).getByText('ANAHI'));
  // Rank 4 must follow rank 3 although the levels are equal: tied players do not share a place,
  // and the medals stop after the third.
  expect(tied).toHaveLength(2);
  expect(within(entry(3)).getByText('🥉')).toBeTruthy();
  expect(within(entry(4)).getByText('👤')).toBeTruthy();

  const banner = screen.getByTestId('leaderboard-banner');
  expect(within(banner).getByText('Tu posición actual')).toBeTruthy();
  expect(within(banner).getByText('#2')).toBeTruthy();
  expect(within(banner).getByText('Nivel 40 • 390 palabras')).toBeTruthy();

  // The ranks are the positions in the answer, so the request itself must ask the backend for the
  // highest level first.
  expect(leaderboardReads(viewer).at(-1)).toContain('order=level.desc');
  fireEvent.press(screen.getByText('← Inicio'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('filters by a substring blind to case, accents and surrounding spaces, keeping ranks, without a new request; the clear button empties it', async () => {
  show(viewer);
  await screen.findByText('Lucía (Vos)');
  await waitForLoad();
  // Returns the entry's test id, which contains its rank. The tied pair may come in either order,
  // so their ranks are looked up here and not assumed.
  const rankOf = (name: string) => screen.getAllByTestId(/^leaderboard-entry-/).find((card) => within(card).queryByText(name))!.props.testID;
  const mariana = rankOf('Mariana');
  const anahi = rankOf('ANAHI');
  // The baseline for the last line of the test, where an unchanged number proves that searching
  // works on the rows already loaded.
  const reads = leaderboardReads(viewer).length;

  fireEvent.changeText(screen.getByPlaceholderText('Buscar jugador...'), 'ana');
  // "ana" occurs in "Mariana" and, ignoring case, in "ANAHI". Comparing test ids shows that both
  // keep the ranks they had in the full list and are not renumbered 1 and 2; sorting removes the
  // tie's order from the comparison.
  expect(screen.getAllByTestId(/^leaderboard-entry-/).map((card) => card.props.testID).sort()).toEqual([mariana, anahi].sort());
  // The banner searches the whole list, not the filtered one.
  expect(within(screen.getByTestId('leaderboard-banner')).getByText('#2')).toBeTruthy();

  // Accents and surrounding spaces do not count: "lucia " finds Lucía.
  for (const same of ['aná', ' ana ']) {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar jugador...'), same);
    expect(screen.getAllByTestId(/^leaderboard-entry-/).map((card) => card.props.testID).sort()).toEqual([mariana, anahi].sort());
  }
  fireEvent.changeText(screen.getByPlaceholderText('Buscar jugador...'), 'lucia ');
  expect(screen.getByText('Lucía (Vos)')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Borrar la búsqueda'));
  expect(screen.getByPlaceholderText('Buscar jugador...').props.value).toBe('');

  for (const nobody of ['zzz']) {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar jugador...'), nobody);
    expect(screen.queryAllByTestId(/^leaderboard-entry-/)).toHaveLength(0);
    expect(screen.getByText('No se encontraron jugadores')).toBeTruthy();
  }

  fireEvent.changeText(screen.getByPlaceholderText('Buscar jugador...'), '');
  expect(entry(1)).toBeTruthy();
  expect(screen.queryByText('No se encontraron jugadores')).toBeNull();
  expect(leaderboardReads(viewer)).toHaveLength(reads);
});

it('loads each ordering once per tab change, shows its value with digit grouping, and ignores a press on the open tab', async () => {
  show(viewer);
  await screen.findByText('Lucía (Vos)');
  await waitForLoad();
  const reads = leaderboardReads(viewer).length;

  // Level is the ordering the screen opens with, so this press is on the tab already open.
  fireEvent.press(screen.getByTestId('leaderboard-tab-level'));
  expect(leaderboardReads(viewer)).toHaveLength(reads);

  fireEvent.press(screen.getByTestId('leaderboard-tab-score'));
  // The new rows come with an answer from the backend, so the top entry has to be awaited after
  // the press.
  await waitFor(() => expect(within(entry(1)).getByText('Mariana')).toBeTruthy());
  expect(within(entry(1)).getByText('12.500 puntos')).toBeTruthy();
  expect(within(entry(1)).getByText('🥇')).toBeTruthy();
  // The banner follows the ordering on show: 8 000 points is behind 12 500 and 9 000, so the
  // viewer drops from second to third.
  expect(within(screen.getByTestId('leaderboard-banner')).getByText('#3')).toBeTruthy();
  expect(leaderboardReads(viewer).at(-1)).toContain('order=total_score.desc');

  fireEvent.press(screen.getByTestId('leaderboard-tab-words'));
  await waitFor(() => expect(within(entry(1)).getByText('495 palabras')).toBeTruthy());
  expect(within(entry(2)).getByText('Lucía (Vos)')).toBeTruthy();
  // Two more reads than the baseline, one for score and one for words. This also catches a read
  // from the press on the open tab that was sent too late for the check above.
  expect(leaderboardReads(viewer)).toHaveLength(reads + 2);
});

it('shows neither banner nor highlight for a player beyond the 100 loaded rows', async () => {
  show(latecomer);
  // An empty list has no banner or crown either, so rows must be on screen before their absence
  // means anything.
  await waitFor(() => expect(screen.getAllByTestId(/^leaderboard-entry-/).length).toBeGreaterThan(0));
  await waitForLoad();
  await waitFor(() => expect(leaderboardReads(latecomer).length).toBeGreaterThan(0));
  expect(screen.queryByText('Rezagado')).toBeNull();
  expect(screen.queryByTestId('leaderboard-banner')).toBeNull();
  expect(screen.queryByText('👑')).toBeNull();
});

it.each(['error', 'throw'] as const)(
  'on a failed first load (%s) logs, alerts, then shows the empty text; a pull loads again',
  async (fault) => {
    const alert = jest.spyOn(Alert, 'alert');
    const logs = collectLogs();
    // Set on the shared viewer before the render, so the first load fails and there are no earlier
    // rows to fall back on.
    viewer.requests.fail('/rest/v1/users', fault, 'GET');
    try {
      show(viewer);
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudo cargar la tabla de posiciones', [{ text: 'Aceptar' }]));
      await waitForLoad();
      expect(screen.getByText('No se encontraron jugadores')).toBeTruthy();
      expect(logs.messages('error')).toContain('Error loading leaderboard:');
      expect(alert).toHaveBeenCalledTimes(1);

      viewer.requests.clear();
      // Works because the fault was cleared first; the pull then fills the list and the empty text
      // has to go.
      await act(async () => pullToRefresh());
      await waitFor(() => expect(entry(1)).toBeTruthy());
      expect(screen.queryByText('No se encontraron jugadores')).toBeNull();
    } finally {
      // The viewer goes on to serve later tests, which would fail too if an assertion above threw
      // and left the fault in place.
      viewer.requests.clear();
      logs.restore();
    }
  },
);

it('keeps the loaded rows when a refresh fails', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const logs = collectLogs();
  try {
    show(viewer);
    await screen.findByText('Lucía (Vos)');
    await waitForLoad();
    // Set after the rows have arrived, which separates this case from a failed first load, where
    // the empty text is shown.
    viewer.requests.fail('/rest/v1/users', 'error', 'GET');
    await act(async () => pullToRefresh());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudo cargar la tabla de posiciones', [{ text: 'Aceptar' }]));
    await waitForLoad();
    expect(within(entry(2)).getByText('Lucía (Vos)')).toBeTruthy();
  } finally {
    viewer.requests.clear();
    logs.restore();
  }
});

it('does not let a late answer for a tab the player left replace the open tab\'s rows', async () => {
  show(viewer);
  await screen.findByText('Lucía (Vos)');
  await waitForLoad();
  // Holds back the words ordering alone, so the score request sent right after it can overtake it.
  const release = viewer.requests.hold('/rest/v1/users', (url) => url.search.includes('order=words_completed'));
  fireEvent.press(screen.getByTestId('leaderboard-tab-words'));
  fireEvent.press(screen.getByTestId('leaderboard-tab-score'));
  await waitFor(() => expect(within(entry(1)).getByText('Mariana')).toBeTruthy());
  await waitForLoad();

  // Lets the held answer go and gives it 300 ms to arrive and be handled inside act; asserting at
  // once would pass before the late rows had a chance to do harm.
  await act(async () => {
    release();
    await new Promise((done) => setTimeout(done, 300));
  });
  // Had the late answer won, the top entry would be the leader with "495 palabras"; the top scorer
  // with a value in "puntos" shows that the open tab kept its rows.
  expect(within(entry(1)).getByText('Mariana')).toBeTruthy();
  expect(within(entry(1)).getByText(/puntos$/)).toBeTruthy();
});
