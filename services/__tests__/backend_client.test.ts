/*
 * Exercises readBackendSettings with plain objects in place of the environment: a missing or blank
 * value and an unparseable URL must throw, while padded values come back trimmed.
 */
import { MissingSettingError, readBackendSettings } from '@/services/backend_client';

describe('readBackendSettings', () => {
  it.each([
    ['no URL', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key' }, 'EXPO_PUBLIC_SUPABASE_URL'],
    ['a blank URL', { EXPO_PUBLIC_SUPABASE_URL: '  ', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key' }, 'EXPO_PUBLIC_SUPABASE_URL'],
    ['no key', { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
  ])('names the missing setting when there is %s', (_name, env, setting) => {
    expect(() => readBackendSettings(env)).toThrow(MissingSettingError);
    // A string given to toThrow is matched as part of the message, so this second call checks
    // which setting is named, which the class check cannot tell.
    expect(() => readBackendSettings(env)).toThrow(setting);
  });

  it('refuses a URL that does not parse', () => {
    expect(() => readBackendSettings({ EXPO_PUBLIC_SUPABASE_URL: 'not a url', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' })).toThrow(
      'not a valid URL',
    );
  });

  it('gives both settings trimmed', () => {
    expect(
      readBackendSettings({ EXPO_PUBLIC_SUPABASE_URL: ' http://127.0.0.1:54321 ', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key ' }),
    ).toMatchObject({ url: 'http://127.0.0.1:54321', anonKey: 'key' });
  });
});
