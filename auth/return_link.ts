// The deep link through which a Google sign-in comes back: which links count, and taking the
// session out of one.
import type { BackendClient } from '@/services/backend_client';
import { logger } from '@/services/logger';

export const GOOGLE_RETURN_PATH = '/google-auth';

/** True for a link whose path is exactly "/google-auth" and whose fragment is not empty. */
export function isGoogleReturnLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Never log the link itself: a return link carries tokens.
    logger.debug('🔗 Enlace ignorado: no se pudo leer como URL');
    return false;
  }
  return url.pathname === GOOGLE_RETURN_PATH && url.hash.length > 1;
}

/**
 * Hands a return link to the auth service. The tokens travel in the fragment; the service checks
 * them before it reports the session, so a forged link leaves nobody signed in.
 */
export async function takeSessionFromLink(client: BackendClient, link: string): Promise<void> {
  const fragment = new URLSearchParams(new URL(link).hash.slice(1));
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (!accessToken || !refreshToken) return;
  await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
}
