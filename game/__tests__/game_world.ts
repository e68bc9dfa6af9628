// A game controller on the real local backend: the kit's virtual clock and timers for the
// screen, an in-memory device store, the real actions through a player's own client (whose requests can
// be broken or slowed), the operator to learn the answer of the word in play and to set counters.

import { getAchievementById, type Achievement } from '@/catalogues/achievements';
import { normalizeText } from '@/game/normalize_text';
import { createGameController } from '@/game/game_controller';
import type { GameController, GameEvent, GameObservation } from '@/game/game_controller_types';
import { createGameDependencies } from '@/game/game_dependencies';
import type { PlayerTotals } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';
import { memoryStore, virtualTime, type MemoryStore } from '@/testing/fakes';
import type { FaultRule } from '@/testing/faulty_fetch';
import { wordInPlay } from '@/testing/operator';
import { setUpServiceBackend } from '@/testing/service_fixture';

/** A wrong guess of the right length: every letter of the answer moved on by one. */
export function wrongGuess(answer: string): string {
  return [...normalizeText(answer)].map((l) => (l === 'Z' ? 'A' : String.fromCharCode(l.charCodeAt(0) + 1))).join('');
}

export type WorldOptions = {
  row?: Partial<Omit<UserProfile, 'id' | 'email'>>;
  faults?: FaultRule[];
  /** The phone's store; a fresh one when missing (two players can share one). */
  device?: MemoryStore;
};

/** One backend for the test file; `newWorld` makes a fresh player with his screen. */
export function setUpGameBackend() {
  const services = setUpServiceBackend();

  async function newWorld(options: WorldOptions = {}) {
    // Retries wait no real time: the screen's own timers are the manual ones.
    const player = await services.player(options.row ?? {}, { faults: options.faults, context: { wait: async () => {} } });
    const { clock, timers } = virtualTime(Date.UTC(2026, 0, 10, 12, 0, 0));
    const device = options.device ?? memoryStore();
    const observations: GameObservation[] = [];
    const reports: PlayerTotals[] = [];
    let profile = (await player.readRow()) as UserProfile;
    let controller!: GameController;

    const deps = createGameDependencies({
      client: player.client,
      store: device,
      clock,
      timers,
      random: () => 0.5,
      reportPlayer(playerId, totals) {
        if (playerId !== player.userId) throw new Error('a report for another player');
        reports.push(totals);
        profile = { ...profile, ...totals };
      },
      observe: (o) => observations.push(o),
    });
    const savedGames = deps.savedGames;

    function newScreen() {
      controller = createGameController(deps, { profile });
      return controller;
    }
    newScreen();

    const world = {
      player,
      timers,
      device,
      savedGames,
      observations,
      reports,
      deps,
      get controller() {
        return controller;
      },
      get view() {
        return controller.getView();
      },
      newScreen,
      settle: () => controller.idle(),
      async send(...events: GameEvent[]) {
        for (const event of events) {
          controller.dispatch(event);
          await controller.idle();
        }
      },
      /** Shows the screen and waits for the word in play. */
      async start() {
        controller.dispatch({ type: 'screen-shown', profile });
        await controller.idle();
      },
      async type(letters: string) {
        for (const letter of letters) await world.send({ type: 'letter-pressed', letter });
      },
      async pressAlertButton(text: string) {
        const alert = controller.getView().alert;
        const index = alert.buttons.findIndex((b) => b.text === text);
        if (!alert.visible || index < 0) throw new Error(`no button "${text}" on the open alert "${alert.title}: ${alert.message}"`);
        await world.send({ type: 'alert-button-pressed', alertId: alert.id, index });
      },
      advance: (ms: number) => timers.advance(ms, () => controller.idle()),
      /** The answer of the word in play, from the operator; upper case, accents folded. */
      async answer() {
        const play = await wordInPlay(services.operator(), player.userId);
        if (!play) throw new Error('no word in play');
        return normalizeText(play.word);
      },
      async setCoins(coins: number) {
        const { error } = await services.operator().rpc('operator_set_counters', { player_id: player.userId, counters: { coins } });
        if (error) throw error;
      },
      /** Requests to the given function since the counter was last cleared. */
      calls(name?: string) {
        return player.faults.seen.filter((r) => r.url.includes(`/rest/v1/rpc/${name ?? ''}`));
      },
      stored: async () => (await player.readRow()) as UserProfile,
      /** Coins the player's unlocked achievements paid (any answer, right or wrong, may unlock some). */
      async unlockRewards() {
        const { data } = await player.client.from('user_achievements').select('achievement_id, unlocked_at').eq('user_id', player.userId);
        return (data ?? []).filter((r) => r.unlocked_at).reduce((sum, r) => sum + (getAchievementById(r.achievement_id)?.reward_coins ?? 0), 0);
      },
    };
    return world;
  }

  return { ...services, newWorld };
}

export type GameWorld = Awaited<ReturnType<ReturnType<typeof setUpGameBackend>['newWorld']>>;

export function achievement(id: string, reward: number): Achievement {
  return {
    id,
    title: `Título ${id}`,
    description: `Descripción ${id}`,
    icon: '🌱',
    category: 'words',
    type: 'milestone',
    requirement: 1,
    reward_coins: reward,
    condition: { kind: 'right_answers' },
  };
}
