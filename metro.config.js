// Metro: Expo's defaults, with the cache keyed on the build's settings and a few packages the app
// never loads left out of the bundle.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines each EXPO_PUBLIC_* value, and on the web the app config too, into the transformed
// modules, but Metro's cache (shared by every build on the machine) is not keyed on them: a build
// for another backend would keep the old address. Keying the cache on them makes every build ship
// the settings it was given.
function buildSettingsKey() {
  const hash = createHash('sha256');
  for (const name of Object.keys(process.env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`${name}=${process.env[name]}\n`);
  }
  for (const file of ['app.json', 'app.config.ts']) {
    const full = path.join(__dirname, file);
    if (existsSync(full)) hash.update(readFileSync(full));
  }
  return hash.digest('hex').slice(0, 16);
}
config.cacheVersion = `${config.cacheVersion ?? ''}chevoca-settings-${buildSettingsKey()}`;

// Modules that come in only through imports the app never reaches, replaced by small stand-ins
// (metro_stubs/): expo-router's native toolbars and tab icons (@expo/ui, expo-symbols, whose
// Material Symbols font alone is ~1 MB) and its native-tabs trigger; supabase's realtime, storage
// and functions clients; in the browser, supabase auth's WebAuthn (its admin API stays: sign-out goes
// through it). Each is swapped
// only where its importer is the package named, so a direct use by the app would still get the
// real module. CHEVOCA_BUNDLE_KEEP_UNUSED=1 keeps them all (bench/bundle compares the two).
const stub = (file) => path.join(__dirname, 'metro_stubs', file);
const LEFT_OUT = [
  { importer: '/node_modules/expo-router/', request: /^@expo\/ui(\/|$)/, stub: stub('native_ui.js') },
  { importer: '/node_modules/expo-router/', request: /^expo-symbols$/, stub: stub('native_ui.js') },
  { importer: '/node_modules/expo-router/build/layouts/', request: /^\.\.\/native-tabs\/NativeTabTrigger$/, stub: stub('native_tab_trigger.js') },
  { importer: '/node_modules/@supabase/supabase-js/', request: /^@supabase\/(realtime|storage|functions)-js$/, stub: stub('supabase_unused.js') },
  // Browser only (Android keeps its bundle as it was): supabase auth's WebAuthn.
  { importer: '/node_modules/@supabase/auth-js/', request: /^\.\/lib\/webauthn$/, stub: stub('supabase_auth_unused.js'), platform: 'web' },
];

if (process.env.CHEVOCA_BUNDLE_KEEP_UNUSED !== '1') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const importer = context.originModulePath.replace(/\\/g, '/');
    const rule = LEFT_OUT.find(
      (entry) => (!entry.platform || entry.platform === platform) && importer.includes(entry.importer) && entry.request.test(moduleName),
    );
    if (rule) return { type: 'sourceFile', filePath: rule.stub };
    return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
