// Players of the soak: signed up through the real auth, their row made by the first sign-in's
// call, and more phones signed in to the same account.
import { phoneKey } from '@/game/game_dependencies';
import type { BackendClient, BackendSettings } from '@/services/backend_client';
import { gameActions } from '@/services/game_actions';
import { ownProfile, type UserProfile } from '@/services/records';
import type { CallLedger } from '@/testing/call_ledger';

import { makeClient, newRequestCounts, type RequestCounts } from './devices';

export { withRetries } from '@/testing/devices';

export type Account = { id: string; email: string; password: string };

export type SignedInClient = { client: BackendClient; counts: RequestCounts };

/** Signs up and makes the player's row with ensure_player, as the first sign-in does. */
export async function signUpPlayer(
  settings: BackendSettings,
  ledger: CallLedger,
  label: string,
  email: string,
  password: string,
): Promise<SignedInClient & { account: Account }> {
  const counts = newRequestCounts();
  const client = makeClient(settings, counts, ledger);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  if (!data.session || !data.user) throw new Error(`sign-up of ${email} gave no session (is e-mail confirmation on?)`);
  const id = data.user.id;
  const first = await gameActions(phoneKey(id, label), { client }).ensurePlayer();
  if (!first.ok) throw new Error(`the row of ${email} was not made: ${first.reason}`);
  return { client, counts, account: { id, email, password } };
}

export async function signInDevice(settings: BackendSettings, ledger: CallLedger, account: Account): Promise<SignedInClient> {
  const counts = newRequestCounts();
  const client = makeClient(settings, counts, ledger);
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(`sign-in of ${account.email} failed: ${error.message}`);
  return { client, counts };
}

/** The player's row as the auth provider reads it; null on any failure. */
export async function readProfile(client: BackendClient, id: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await client.from('users').select('*').eq('id', id).single();
    return error ? null : ownProfile(data);
  } catch {
    return null;
  }
}
