// The app config: app.json, plus the build's public settings read from the environment (the shell,
// .env, or an eas.json profile's environment). They go into `extra.publicSettings`, which a native
// build keeps inside the installed app and the app reads at run time (services/backend_settings.ts).
import type { ConfigContext, ExpoConfig } from 'expo/config';

const PUBLIC_SETTINGS = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_CHEVOCA_REQUEST_TIMEOUT_MS',
] as const;

/** EAS profiles whose builds go to players: Android refuses plain http there. */
const RELEASE_PROFILES = new Set(['production']);

export default ({ config }: ConfigContext): ExpoConfig => {
  const publicSettings: Record<string, string> = {};
  for (const name of PUBLIC_SETTINGS) {
    const value = process.env[name]?.trim();
    if (value) publicSettings[name] = value;
  }
  const profile = process.env.EAS_BUILD_PROFILE;
  const url = publicSettings.EXPO_PUBLIC_SUPABASE_URL;
  if (profile && RELEASE_PROFILES.has(profile) && !url?.startsWith('https://')) {
    throw new Error(`The ${profile} build needs an https EXPO_PUBLIC_SUPABASE_URL (got ${url ?? 'none'}).`);
  }
  return {
    ...config,
    name: config.name ?? 'Chevoca',
    slug: config.slug ?? 'chevoca',
    extra: { ...config.extra, publicSettings },
  };
};
