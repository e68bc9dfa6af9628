import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { FontDisplay, useFonts } from 'expo-font';
import { useState } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { NativeAlertHost } from '@/controls/native_alert';
import { PhoneColumn } from '@/controls/PhoneColumn';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { checkBackendSettings } from '@/services/backend_settings';

export default function RootLayout() {
  const colorScheme = useColorScheme();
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
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <PhoneColumn>
          <Stack>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="google-auth" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" />
          </Stack>
        </PhoneColumn>
        <NativeAlertHost />
      </ThemeProvider>
    </AuthProvider>
  );
}
