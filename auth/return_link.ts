// The deep link through which a Google sign-in comes back: which links count, and taking the
// session out of one.
import type { BackendClient } from '@/services/backend_client';
import { logger } from '@/services/logger';

export const GOOGLE_RETURN_PATH = '/google-auth';

/**
 * The one-time code of a return link whose path is exactly "/google-auth", or null. Tokens in
 * the fragment are never taken: on the web any page can hand the app such a link.
 */
export function returnCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Never log the link itself: a return link carries a code.
    logger.debug('🔗 Enlace ignorado: no se pudo leer como URL');
    return null;
  }
  if (url.pathname !== GOOGLE_RETURN_PATH) return null;
  return url.searchParams.get('code') || null;
}

export function isGoogleReturnLink(link: string): boolean {
  return returnCode(link) !== null;
}

/**
 * Turns a return link's code into a session, with the verifier this device stored when it
 * started the sign-in. Without one (no sign-in started here, or one already finished) the
 * client refuses before asking the server, and nobody is signed in.
 */
export async function takeSessionFromLink(client: BackendClient, link: string): Promise<void> {
  const code = returnCode(link);
  if (code === null) return;
  const { error } = await client.auth.exchangeCodeForSession(code);
  if (error) logger.debug('🔗 Enlace de regreso rechazado:', error.name);
}
