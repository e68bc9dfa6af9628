import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { FontDisplay, useFonts } from 'expo-font';
import { useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { NativeAlertHost } from '@/controls/native_alert';
import { PhoneColumn } from '@/controls/PhoneColumn';
import { ThemeChoiceProvider, usePalette } from '@/controls/theme';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { checkBackendSettings } from '@/services/backend_settings';

export default function RootLayout() {
  // swap: in the browser, text set in Space Mono shows in the system font until the font arrives.
  const [fontLoaded] = useFonts({ SpaceMono: { uri: require('../assets/fonts/SpaceMono-Regular.ttf'), display: FontDisplay.SWAP } });
  // Read once: a build without its backend settings shows why instead of failing in the first render.
  const [settings] = useState(() => checkBackendSettings());

  // On a slow network the font would hold the first screen for seconds, and that screen does not
  // use it; on a phone it is read from the app itself in a moment.
  if (!fontLoaded && Platform.OS !== 'web') return null;
  if (!settings.ok) {
    return (
      <PhoneColumn>
        <SettingsProblemScreen problem={settings.problem} />
      </PhoneColumn>
    );
  }

  // Each screen sets the status bar for its own background (ScreenStatusBar).
  return (
    <AuthProvider>
      <ThemeChoiceProvider>
        <ChosenNavigationTheme>
          <PhoneColumn>
            <Stack>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="google-auth" options={{ headerShown: false }} />
              <Stack.Screen name="+not-found" />
            </Stack>
          </PhoneColumn>
          <NativeAlertHost />
        </ChosenNavigationTheme>
      </ThemeChoiceProvider>
    </AuthProvider>
  );
}

/** The router's own screens (not found, Explore) take the scheme the player chose. */
function ChosenNavigationTheme({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <ThemeProvider value={palette.scheme === 'dark' ? DarkTheme : DefaultTheme}>{children}</ThemeProvider>;
}
