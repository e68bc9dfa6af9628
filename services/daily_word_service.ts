// Today's word of the day for the home card (get_daily_word): the day, its state for the player
// and his daily streak. A read; playing goes through the actions.
import type { DailyState, DailyStreak } from '@/services/game_actions';
import { serviceContext } from '@/services/service_context';

export type DailyWordStatus = { day: string; state: DailyState; streak: DailyStreak };

type DailyRpc = (name: 'get_daily_word') => PromiseLike<{ data: unknown; error: { message: string } | null }>;

function isStatus(value: unknown): value is DailyWordStatus {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const streak = record.streak as Record<string, unknown> | null;
  return (
    typeof record.day === 'string' &&
    ['to_play', 'solved', 'missed'].includes(record.state as string) &&
    typeof streak === 'object' && streak !== null &&
    typeof streak.current === 'number' &&
    typeof streak.best === 'number'
  );
}

export async function fetchDailyWordStatus(): Promise<DailyWordStatus> {
  const { client } = serviceContext();
  // The schema's types list no functions; the answer is checked below instead.
  const rpc = client.rpc.bind(client) as unknown as DailyRpc;
  const { data, error } = await rpc('get_daily_word');
  if (error) throw new Error(`get_daily_word failed: ${error.message}`);
  if (!isStatus(data)) throw new Error('get_daily_word answered an unexpected shape');
  return data;
}
