// The three ways to sign in. Each gives { error } and never throws; the new session reaches the
// provider as a session change. Passwords are handed on and never logged.
import type { BackendClient } from '@/services/backend_client';
import { logger } from '@/services/logger';

export type SignInError = Error & { code?: string; status?: number };
/** `needsConfirmation`: a sign-up the backend holds until the e-mail is confirmed (no session yet). */
export type SignInResult = { error: SignInError | null; needsConfirmation?: boolean };

/**
 * A promise can reject with any value. An Error passes through as the same object, so its `code`
 * and `status` survive; anything else becomes the message of a new one, so a thrown 'offline'
 * gives Error('offline').
 */
function asError(failure: unknown): SignInError {
  return failure instanceof Error ? failure : new Error(String(failure));
}

async function attempt(
  call: () => Promise<{ error: SignInError | null }>,
  texts: { refused: string; failed: string; succeeded: string },
): Promise<SignInResult> {
  // Two failures end in the same shape: an answer that carries an error, and a call that throws or
  // rejects. The call is made and awaited inside the try, so both kinds of throw land in the
  // catch.
  try {
    const { error } = await call();
    if (error) {
      logger.error(texts.refused, error);
      return { error };
    }
    logger.debug(texts.succeeded);
    return { error: null };
  } catch (failure) {
    logger.error(texts.failed, failure);
    return { error: asError(failure) };
  }
}

export function signInWithEmail(client: BackendClient, email: string, password: string): Promise<SignInResult> {
  logger.debug('🔐 Iniciando sesión con e-mail', email);
  return attempt(() => client.auth.signInWithPassword({ email, password }), {
    refused: '❌ Email Sign In Error:',
    failed: '💥 Exception in email sign in:',
    succeeded: '✅ Sesión iniciada con e-mail',
  });
}

export function signUpWithEmail(client: BackendClient, email: string, password: string): Promise<SignInResult> {
  logger.debug('📝 Creando cuenta con e-mail', email);
  let needsConfirmation = false;
  const signUp = async () => {
    const answer = await client.auth.signUp({ email, password });
    // `attempt` keeps just the error of an answer, so the missing session has to be noted here,
    // before the answer is handed over.
    needsConfirmation = !answer.error && !answer.data.session;
    return answer;
  };
  return attempt(signUp, {
    refused: '❌ Email Sign Up Error:',
    failed: '💥 Exception in email sign up:',
    succeeded: '✅ Cuenta creada',
  }).then((result) => (needsConfirmation && !result.error ? { ...result, needsConfirmation } : result));
}

export function signInWithGoogle(client: BackendClient, redirectTo: string): Promise<SignInResult> {
  logger.debug('🔐 Iniciando sesión con Google');
  // Success here means that the Google sign-in was started. The session comes later, through the
  // return link.
  return attempt(() => client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo } }), {
    refused: '❌ Google OAuth Error:',
    failed: '💥 Exception in Google OAuth:',
    succeeded: '✅ Inicio con Google en marcha',
  });
}
