// Players of the soak: each signs up through the real auth service, gets the `users` row a first
// sign-in makes, and may sign in again from a second device.
import { newUserRow } from '@/auth/user_profile_row';
import type { BackendClient, BackendSettings } from '@/services/backend_client';
import type { UserProfile } from '@/services/records';

import { makeClient, newRequestCounts, type RequestCounts } from './devices';

export type Account = { id: string; email: string; password: string };

export type SignedInClient = { client: BackendClient; counts: RequestCounts };

/** Signs up and creates the player's row with the starting values of a first sign-in. */
export async function signUpPlayer(
  settings: BackendSettings,
  email: string,
  password: string,
  options: { fetch?: typeof fetch } = {},
): Promise<SignedInClient & { account: Account }> {
  const counts = newRequestCounts();
  const client = makeClient(settings, counts, options);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  if (!data.session || !data.user) throw new Error(`sign-up of ${email} gave no session (is e-mail confirmation on?)`);
  const id = data.user.id;
  const inserted = await client
    .from('users')
    .insert(newUserRow({ id, email, user_metadata: {} }))
    .select()
    .single();
  if (inserted.error) throw new Error(`the row of ${email} was not created: ${inserted.error.message}`);
  return { client, counts, account: { id, email, password } };
}

export async function signInDevice(settings: BackendSettings, account: Account): Promise<SignedInClient> {
  const counts = newRequestCounts();
  const client = makeClient(settings, counts);
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(`sign-in of ${account.email} failed: ${error.message}`);
  return { client, counts };
}

/** The player's row as the auth provider reads it; null on any failure. */
export async function readProfile(client: BackendClient, id: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await client.from('users').select('*').eq('id', id).single();
    return error ? null : data;
  } catch {
    return null;
  }
}

/** Runs `step` at most `times` times, waiting between tries, until it does not throw. */
export async function withRetries<T>(times: number, waitMs: number, step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= times) throw error;
      await new Promise((done) => setTimeout(done, waitMs));
    }
  }
}
