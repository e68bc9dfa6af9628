import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { useColorScheme } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { NativeAlertHost } from '@/controls/native_alert';
import { PhoneColumn } from '@/controls/PhoneColumn';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { checkBackendSettings } from '@/services/backend_settings';

export default function RootLayout() {
  const colorScheme = useColorScheme();
  const [fontLoaded] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });
  // Read once: a build without its backend settings shows why instead of failing in the first render.
  const [settings] = useState(() => checkBackendSettings());

  if (!fontLoaded) return null;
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
