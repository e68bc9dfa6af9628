// The one setting of sign-in: where a Google sign-in returns to the app.

/** A link whose path is "/google-auth" (the empty host keeps the path where the return link looks). */
export const DEFAULT_GOOGLE_REDIRECT_TARGET = 'chevoca:///google-auth';

export function readGoogleRedirectTarget(
  // Expo inlines EXPO_PUBLIC_* only when named literally.
  env: Record<string, string | undefined> = { EXPO_PUBLIC_GOOGLE_REDIRECT_URL: process.env.EXPO_PUBLIC_GOOGLE_REDIRECT_URL },
): string {
  return env.EXPO_PUBLIC_GOOGLE_REDIRECT_URL?.trim() || DEFAULT_GOOGLE_REDIRECT_TARGET;
}
