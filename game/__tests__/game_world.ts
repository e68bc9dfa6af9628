// A game controller with everything around it held still: manual timers and clock, scripted
// draws, an in-memory device store, and an in-memory player row behind services that keep the
// services' contract (a charge per attempt, rewards by difficulty, compare-and-set spending).

import type { Achievement } from '@/catalogues/achievements';
import type { Card } from '@/catalogues/cards';
import { argentineWords, type WordEntry } from '@/catalogues/words';
import { createGameController } from '@/game/game_controller';
import type { GameController, GameEvent, GameObservation } from '@/game/game_controller_types';
import type { GameServices, KeyValueStore, PlayerRow, Timers } from '@/game/game_dependencies';
import { createSavedGameStore, type SavedGameStore } from '@/game/saved_game';
import type { UserProfile } from '@/services/records';

export const PLAYER_ID = '3f1c2a4b-5d6e-4f70-8a91-b2c3d4e5f607';

export class ManualTimers implements Timers {
  now = Date.UTC(2026, 0, 10, 12, 0, 0);
  private queue: { at: number; seq: number; action: () => void }[] = [];
  private seq = 0;

  setTimeout(action: () => void, ms: number) {
    const entry = { at: this.now + ms, seq: this.seq++, action };
    this.queue.push(entry);
    return entry;
  }

  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((e) => e !== handle);
  }

  /** Runs the timers due within `ms`, in order, letting the work each starts settle. */
  async advance(ms: number, settle: () => Promise<void>) {
    const target = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > target) break;
      this.queue.shift();
      this.now = next.at;
      next.action();
      await settle();
    }
    this.now = target;
    await settle();
  }

  pending() {
    return this.queue.length;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

export function profileRow(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: PLAYER_ID,
    email: 'pibe@example.com',
    username: 'pibe',
    level: 1,
    experience: 0,
    coins: 500,
    words_completed: 0,
    total_score: 0,
    highest_streak: 0,
    games_played: 0,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    current_word_data: null,
    ...overrides,
  };
}

const REWARDS = { easy: 15, medium: 25, hard: 45 } as const;

/** A promise the test opens when it wants a request to complete. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

export type WorldOptions = {
  row?: Partial<UserProfile>;
  /** The first draw picks this word (the screen's word), later draws the ones after it. */
  word?: WordEntry;
  nextWords?: WordEntry[];
  unlocks?: (stats: { wordsCompleted: number }) => { achievements?: Achievement[]; cards?: Card[] };
  /** The profile the screen is created with; the row by default. */
  profile?: UserProfile | null;
};

export function createWorld(options: WorldOptions = {}) {
  const timers = new ManualTimers();
  const clock = { now: () => timers.now };
  const device = new MemoryStore();
  const row: UserProfile = profileRow(options.row);
  const log: string[] = [];
  const observations: GameObservation[] = [];
  const faults = {
    getUserById: false,
    progressWrite: false,
    achievements: false,
    savedGameRead: null as unknown,
    spendGate: null as Promise<void> | null,
  };

  const draws = [options.word ?? wordOf(5), ...(options.nextWords ?? [])].map((w) => argentineWords.indexOf(w));
  let drawIndex = 0;
  const random = () => {
    const index = draws[Math.min(drawIndex++, draws.length - 1)];
    return index >= 0 ? (index + 0.5) / argentineWords.length : 0;
  };
  const hintDraws: number[] = [];

  const stored = () => ({ ...row });
  const services: GameServices = {
    users: {
      async getUserById() {
        log.push('getUserById');
        return faults.getUserById ? null : stored();
      },
      async spendCoins(_id, amount) {
        log.push(`spendCoins ${amount}`);
        if (faults.spendGate) await faults.spendGate;
        if (row.coins < amount) return null;
        row.coins -= amount;
        return stored();
      },
    },
    coins: {
      async canPlay(_id, price = 10) {
        log.push('canPlay');
        return row.coins >= price;
      },
      async attemptWord(_id, record, difficulty, isCorrect, timeSpent = 0) {
        log.push(`attemptWord ${isCorrect ? 'right' : 'wrong'} ${timeSpent}`);
        if (row.coins < 10) return { ...record, error: 'No tenés suficientes monedas para continuar' };
        row.coins -= 10;
        if (isCorrect) row.coins += REWARDS[difficulty] + (timeSpent < 10000 ? 10 : 0);
        return record;
      },
    },
    achievements: {
      async checkAndUnlockAchievements(_id, stats) {
        log.push(`achievements ${JSON.stringify(stats)}`);
        if (faults.achievements) throw new TypeError('Network request failed');
        const list = options.unlocks?.(stats).achievements ?? [];
        for (const a of list) row.coins += a.reward_coins;
        return list;
      },
    },
    cards: {
      async checkAndUnlockCards(_id, stats) {
        log.push(`cards ${stats.achievements.join(',')}`);
        return options.unlocks?.(stats).cards ?? [];
      },
    },
  };

  let remoteCopy: unknown = null;
  const playerRow: PlayerRow = {
    async readSavedGame() {
      if (faults.savedGameRead) return { ok: false, error: faults.savedGameRead };
      return { ok: true, value: remoteCopy };
    },
    async writeSavedGame(_id, value) {
      remoteCopy = value === null ? null : JSON.parse(JSON.stringify(value));
      return { error: null };
    },
    async writeCountersIfUnchanged(_id, read, columns) {
      log.push('writeCounters');
      if (faults.progressWrite) return { kind: 'failed', error: { message: 'servicio caído' }, thrown: false };
      const counters = ['coins', 'total_score', 'level', 'words_completed'] as const;
      if (counters.some((c) => columns[c] !== undefined && row[c] !== read[c])) return { kind: 'lost' };
      Object.assign(row, columns);
      return { kind: 'written', row: stored() };
    },
  };

  const savedGames: SavedGameStore = createSavedGameStore({ store: device, playerRow, clock });
  let controller!: GameController;
  const reloadProfile = async () => {
    log.push('reloadProfile');
    controller.dispatch({ type: 'profile-changed', profile: stored() });
  };

  const deps = {
    clock,
    timers,
    random: () => (hintDraws.length > 0 ? hintDraws.shift()! : random()),
    services,
    playerRow,
    savedGames,
    reloadProfile,
    observe: (o: GameObservation) => observations.push(o),
  };

  function newScreen(profile: UserProfile | null = options.profile === undefined ? stored() : options.profile) {
    controller = createGameController(deps, { profile });
    return controller;
  }
  newScreen();

  const world = {
    timers,
    device,
    row,
    log,
    observations,
    faults,
    hintDraws,
    deps,
    get controller() {
      return controller;
    },
    get view() {
      return controller.getView();
    },
    get remoteCopy() {
      return remoteCopy;
    },
    set remoteCopy(value: unknown) {
      remoteCopy = value;
    },
    newScreen,
    settle: () => controller.idle(),
    async send(...events: GameEvent[]) {
      for (const event of events) {
        controller.dispatch(event);
        await controller.idle();
      }
    },
    async start() {
      controller.dispatch({ type: 'screen-shown', profile: stored() });
      await controller.idle();
    },
    async type(letters: string) {
      for (const letter of letters) await world.send({ type: 'letter-pressed', letter });
    },
    async pressAlertButton(text: string) {
      const alert = controller.getView().alert;
      const index = alert.buttons.findIndex((b) => b.text === text);
      if (!alert.visible || index < 0) throw new Error(`no button "${text}" on the open alert "${alert.title}"`);
      await world.send({ type: 'alert-button-pressed', alertId: alert.id, index });
    },
    advance: (ms: number) => timers.advance(ms, () => controller.idle()),
    checks: () => log.filter((l) => l.startsWith('attemptWord')).length,
  };
  return world;
}

/** The first bank word of that length without accents or Ñ, unless a filter says otherwise. */
export function wordOf(length: number, filter: (w: WordEntry) => boolean = (w) => /^[A-Z]+$/.test(w.word)): WordEntry {
  const found = argentineWords.find((w) => w.word.length === length && filter(w));
  if (!found) throw new Error(`no word of ${length} letters`);
  return found;
}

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
  };
}
