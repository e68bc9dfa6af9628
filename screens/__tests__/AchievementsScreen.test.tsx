/*
 * Drives the achievements screen against a test backend and checks what it draws from a player's
 * stored rows, what it does when a read fails, and when it loads again. Each test creates its own
 * player, renders the screen as that player and waits for the load to finish before it reads the
 * tree. Faults are set on the player's own request recorder: before the render to spoil the first
 * load, after it to spoil a refresh. The header count, the entries' texts and the bars' widths are
 * the evidence.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { AchievementsScreen } from '@/screens/AchievementsScreen';
import { collectLogs } from '@/services/logger';
import { operatorFor } from '@/testing/players';

import { createPlayer, pullToRefresh, renderAs, setUpScreenBackend, UNLOCK_TIME, waitForLoad, type TestPlayer } from './screen_fixture';

// A single wait below may take up to 20 seconds, well past Jest's default of five seconds for a
// whole test.
jest.setTimeout(120_000);

/**
 * One backend serves all the tests here; they stay apart because each stores its rows under a
 * player of its own.
 */
const backend = setUpScreenBackend();

/**
 * Returns once the load has ended, so callers can assert straight away without waiting. A fault
 * meant for the first load must therefore be set before this call.
 */
async function show(player: TestPlayer, onBack?: () => void) {
  renderAs(player, <AchievementsScreen onBack={onBack} />);
  await waitForLoad();
}

/**
 * Texts such as "???" and the padlock repeat on the locked entries, so queries are confined to one
 * entry. It throws when that entry is not drawn, which makes it a check of presence too.
 */
const card = (id: string) => within(screen.getByTestId(`achievement-${id}`));
/**
 * A style prop may be an array of styles; flattening merges it into one object whose width and
 * colour can be read directly.
 */
const fillOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`achievement-progress-fill-${id}`).props.style);

it('shows a player without rows 0 / 331, every entry locked and each bar empty', async () => {
  const onBack = jest.fn();
  await show(await createPlayer(backend), onBack);
  expect(screen.getByText('0 / 331 desbloqueados')).toBeTruthy();
  expect(card('first_word').getByText('???')).toBeTruthy();
  expect(card('first_word').getByText('Logro bloqueado')).toBeTruthy();
  expect(card('first_word').getByText('🔒')).toBeTruthy();
  expect(card('first_word').getByText('💰 50')).toBeTruthy();
  expect(card('first_word').queryByText(/Desbloqueado/)).toBeNull();

  // The bar under test belongs to an entry with a requirement of 10, reached through this filter.
  // With no stored row its progress counts as 0, giving "0 / 10" and a width of 0%.
  fireEvent.press(screen.getByTestId('achievement-filter-special'));
  expect(card('no_hints_master').getByText('0 / 10')).toBeTruthy();
  expect(fillOf('no_hints_master').width).toBe('0%');

  fireEvent.press(screen.getByText('← Inicio'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('draws unlocked, in-progress and finished entries from the rows, and keeps the count across filters', async () => {
  // Four rows, but three carry an unlock time, so the header must say 3: having progress is not
  // enough to be counted.
  const player = await createPlayer(backend, {
    achievements: [
      { achievement_id: 'first_word', progress: 1, unlocked_at: UNLOCK_TIME },
      { achievement_id: 'coin_collector_1000', progress: 1000, unlocked_at: UNLOCK_TIME },
      { achievement_id: 'lunfardo_expert', progress: 5, unlocked_at: UNLOCK_TIME },
      { achievement_id: 'no_hints_master', progress: 3, unlocked_at: null },
    ],
  });
  await show(player);
  expect(screen.getByText('3 / 331 desbloqueados')).toBeTruthy();
  // A milestone: its icon, title, description and date, and no bar.
  expect(card('first_word').getByText('🌱')).toBeTruthy();
  expect(card('first_word').getByText('Primera Palabra')).toBeTruthy();
  expect(card('first_word').getByText('Adiviná tu primera palabra argentina')).toBeTruthy();
  expect(card('first_word').getByText('Desbloqueado: 15/11/2026')).toBeTruthy();
  expect(screen.queryByTestId('achievement-progress-first_word')).toBeNull();

  fireEvent.press(screen.getByTestId('achievement-filter-coins'));
  expect(screen.getByText('3 / 331 desbloqueados')).toBeTruthy();
  // The anchored pattern takes entries whose id starts with "coin" and skips the filter buttons
  // and progress bars, whose test ids go on differently after "achievement-". The nodes come in
  // drawing order, so the slice below checks that the milestones run 1000, 5000, 10000.
  const shown = screen.getAllByTestId(/^achievement-coin/).map((node) => node.props.testID);
  expect(shown.slice(0, 3)).toEqual(['achievement-coin_collector_1000', 'achievement-coin_collector_5000', 'achievement-coin_collector_10000']);
  expect(card('coin_collector_1000').getByText('Ahorrista')).toBeTruthy();
  expect(card('coin_collector_5000').getByText('???')).toBeTruthy();
  expect(screen.queryByTestId('achievement-first_word')).toBeNull();

  fireEvent.press(screen.getByTestId('achievement-filter-special'));
  // In progress at 3 of 10: still locked, a blue bar at 30 %, not counted in the header.
  expect(card('no_hints_master').getByText('???')).toBeTruthy();
  expect(card('no_hints_master').getByText('🔒')).toBeTruthy();
  expect(card('no_hints_master').getByText('3 / 10')).toBeTruthy();
  expect(fillOf('no_hints_master')).toMatchObject({ width: '30%', backgroundColor: '#2E86AB' });
  // Unlocked progress entry: full green bar at requirement / requirement.
  expect(card('lunfardo_expert').getByText('Experto en Lunfardo')).toBeTruthy();
  expect(card('lunfardo_expert').getByText('5 / 5')).toBeTruthy();
  expect(fillOf('lunfardo_expert')).toMatchObject({ width: '100%', backgroundColor: '#27ae60' });
});

it('a failed first read says so and draws no "0 / 331" as if it were the truth, then a retry loads it', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const logs = collectLogs();
  const player = await createPlayer(backend, { achievements: [{ achievement_id: 'first_word', progress: 1, unlocked_at: UNLOCK_TIME }] });
  // Set before the render so that the very first read fails. The player does have one unlocked
  // entry, so a header of "0 / 331" would be false.
  player.requests.fail('/rest/v1/user_achievements', 'error', 'GET');
  try {
    await show(player);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudieron cargar los logros', [{ text: 'Aceptar' }]), { timeout: 20_000 });
    expect(logs.messages('error')).toContain('Error loading achievements:');
    expect(screen.getByText(/No se pudieron cargar tus logros/)).toBeTruthy();
    // Matches the header whatever its count, so no total at all may be on screen.
    expect(screen.queryByText(/desbloqueados/)).toBeNull();
    expect(screen.queryByTestId('achievement-first_word')).toBeNull();
    // The fault stays in force until cleared; without this the pull below would fail as well.
    player.requests.clear();
    await act(async () => pullToRefresh());
    await waitForLoad();
    expect(screen.getByText('1 / 331 desbloqueados')).toBeTruthy();
  } finally {
    // Repeated for the case where an assertion above threw before the fault was lifted.
    player.requests.clear();
    logs.restore();
  }
});

it('when the load throws, logs, alerts once and keeps the rows on screen', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const logs = collectLogs();
  const player = await createPlayer(backend, {
    achievements: [
      { achievement_id: 'first_word', progress: 1, unlocked_at: UNLOCK_TIME },
      { achievement_id: 'word_master_5', progress: 5, unlocked_at: UNLOCK_TIME },
    ],
  });
  try {
    await show(player);
    expect(screen.getByText('2 / 331 desbloqueados')).toBeTruthy();
    // Added after the first load has drawn its rows, so the failure hits a refresh and there is
    // something on screen to keep.
    player.throwingTables.add('user_achievements');
    await act(async () => pullToRefresh());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'No se pudieron cargar los logros', [{ text: 'Aceptar' }]), { timeout: 20_000 });
    await waitForLoad();
    // Counted after the load has ended, so a second alert raised late in the same load would be
    // caught.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(logs.messages('error')).toContain('Error loading achievements:');
    expect(screen.getByText('2 / 331 desbloqueados')).toBeTruthy();
    expect(card('first_word').getByText('Primera Palabra')).toBeTruthy();
  } finally {
    player.requests.clear();
    logs.restore();
  }
});

it('loads again when the auth context hands over a new profile record', async () => {
  const player = await createPlayer(backend);
  // Filled in by a component that draws nothing but sits under the same provider as the screen,
  // which gives the test the context's own refresh function.
  let updateUserProfile: (() => Promise<void>) | undefined;
  function ProfileRefresh() {
    updateUserProfile = useAuth().updateUserProfile;
    return null;
  }
  renderAs(
    player,
    <>
      <AchievementsScreen />
      <ProfileRefresh />
    </>,
  );
  await waitForLoad();
  // The starting point: without it, the count of 1 further down would not prove that a second load
  // took place.
  expect(screen.getByText('0 / 331 desbloqueados')).toBeTruthy();

  // Unlocks are the server's: the operator stores this one.
  const { error } = await operatorFor(backend)
    .from('user_achievements')
    .insert({ user_id: player.id, achievement_id: 'first_word', progress: 1, unlocked_at: UNLOCK_TIME });
  // The insert hands its failure back in the result, so an unchecked error would surface later as
  // a puzzling missing unlock.
  expect(error).toBeNull();
  // No pull and no new mount happens here; the refreshed profile is the one thing that can make
  // the screen read its rows again.
  await act(async () => updateUserProfile!());
  await screen.findByText('1 / 331 desbloqueados');
  expect(card('first_word').getByText('Primera Palabra')).toBeTruthy();
});
