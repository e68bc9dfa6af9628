/*
 * Covers two steps of configuration: appSettingsSource merges the app config with the values
 * inlined at build time, and checkBackendSettings turns such a source into either usable settings
 * or one named problem. Neither needs a backend, so plain objects serve as input.
 */
import { appSettingsSource, checkBackendSettings } from '@/services/backend_settings';

const URL_NAME = 'EXPO_PUBLIC_SUPABASE_URL';
const KEY_NAME = 'EXPO_PUBLIC_SUPABASE_ANON_KEY';
const LIMIT_NAME = 'EXPO_PUBLIC_CHEVOCA_REQUEST_TIMEOUT_MS';

describe('checkBackendSettings', () => {
  // An empty source lacks the key too, yet the URL is the one problem reported. The ftp address
  // parses as a URL but is refused for its scheme, and '0' is refused although it is numeric, so a
  // limit has to be above zero.
  it.each([
    ['nothing at all', {}, { setting: URL_NAME, reason: 'missing' }],
    ['a URL of another kind', { [URL_NAME]: 'ftp://backend.example', [KEY_NAME]: 'k' }, { setting: URL_NAME, reason: 'not a URL' }],
    ['a key of blanks', { [URL_NAME]: 'https://backend.example', [KEY_NAME]: '  ' }, { setting: KEY_NAME, reason: 'missing' }],
    ['a time limit in words', { [URL_NAME]: 'https://b.example', [KEY_NAME]: 'k', [LIMIT_NAME]: 'quince' }, { setting: LIMIT_NAME, reason: 'not a number of milliseconds' }],
    ['a time limit of zero', { [URL_NAME]: 'https://b.example', [KEY_NAME]: 'k', [LIMIT_NAME]: '0' }, { setting: LIMIT_NAME, reason: 'not a number of milliseconds' }],
  ])('names the setting at fault for %s', (_case, source, problem) => {
    expect(checkBackendSettings(source)).toEqual({ ok: false, problem });
  });

  it('gives 15 s as the time limit unless one is set', () => {
    const base = { [URL_NAME]: 'https://b.example', [KEY_NAME]: 'k' };
    expect(checkBackendSettings(base)).toEqual({ ok: true, settings: { url: 'https://b.example', anonKey: 'k', requestTimeLimitMs: 15_000 } });
    // The limit arrives as text and leaves as a number: '8000' becomes 8000 and replaces the
    // default of 15000.
    expect(checkBackendSettings({ ...base, [LIMIT_NAME]: '8000' })).toMatchObject({ settings: { requestTimeLimitMs: 8000 } });
  });
});

describe('appSettingsSource', () => {
  it("takes the app config's values over those inlined at build time", () => {
    // A native build reads its app config from the installed app, where no bundler cache reaches.
    const source = appSettingsSource({ extra: { publicSettings: { [URL_NAME]: 'https://from-config.example', [KEY_NAME]: ' ' } } });
    expect(source[URL_NAME]).toBe('https://from-config.example');
    // A blank value in the config does not hide the inlined one.
    expect(source[KEY_NAME]).toBe(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
  });
});
