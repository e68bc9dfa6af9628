// The daily bonus (claim_daily_bonus, daily_bonus_status): whether today's is still to claim, and
// the claim itself, one request id for every retry, so a claim whose answer was lost is paid once.
import type { PlayerTotals } from '@/services/game_actions';
import { serviceContext } from '@/services/service_context';
import { FAILED_REQUEST_WAITS_MS } from '@/services/write_retry';

export type DailyBonusStatus = { available: boolean; bonus: number; day: string };
export type DailyBonusClaim = { claimed: boolean; bonus: number; day: string; player: PlayerTotals };

type RpcAnswer = { data: unknown; error: { message: string } | null; status: number };
type LooseRpc = (name: string, args?: object, options?: { get?: boolean }) => PromiseLike<RpcAnswer>;

function rpcOf(): LooseRpc {
  const { client } = serviceContext();
  // The schema's types list no functions; answers are checked below instead.
  return client.rpc.bind(client) as unknown as LooseRpc;
}

const transient = (answer: RpcAnswer) => answer.status === 0 || answer.status === 408 || answer.status === 429 || answer.status >= 500;

function isStatus(value: unknown): value is DailyBonusStatus {
  const v = value as Record<string, unknown> | null;
  return !!v && typeof v.available === 'boolean' && typeof v.bonus === 'number' && typeof v.day === 'string';
}

function isClaim(value: unknown): value is DailyBonusClaim {
  const v = value as Record<string, unknown> | null;
  return !!v && typeof v.claimed === 'boolean' && typeof v.bonus === 'number' && typeof v.player === 'object' && v.player !== null;
}

/** Today's bonus for the caller; throws when the read fails. */
export async function fetchDailyBonusStatus(): Promise<DailyBonusStatus> {
  const { data, error } = await rpcOf()('daily_bonus_status', undefined, { get: true });
  if (error) throw new Error(`daily_bonus_status failed: ${error.message}`);
  if (!isStatus(data)) throw new Error('daily_bonus_status answered an unexpected shape');
  return data;
}

/** Claims today's bonus; null when the server could not be reached after every retry. */
export async function claimDailyBonus(): Promise<DailyBonusClaim | null> {
  const { uuid, wait } = serviceContext();
  const requestId = uuid();
  const rpc = rpcOf();
  for (let tried = 0; ; tried += 1) {
    let answer: RpcAnswer;
    try {
      answer = await rpc('claim_daily_bonus', { request_id: requestId });
    } catch {
      answer = { data: null, error: null, status: 0 };
    }
    if (!answer.error && answer.status !== 0) {
      if (!isClaim(answer.data)) throw new Error('claim_daily_bonus answered an unexpected shape');
      return answer.data;
    }
    if (!transient(answer)) throw new Error(`claim_daily_bonus failed: ${answer.error?.message ?? answer.status}`);
    if (tried >= FAILED_REQUEST_WAITS_MS.length) return null;
    await wait(FAILED_REQUEST_WAITS_MS[tried]);
  }
}
