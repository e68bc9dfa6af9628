import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useState, type ReactNode } from 'react';

import { AuthProvider } from '@/auth/AuthProvider';
import { useAppFont } from '@/controls/app_font';
import { NativeAlertHost } from '@/controls/native_alert';
import { PhoneColumn } from '@/controls/PhoneColumn';
import { ThemeChoiceProvider, usePalette } from '@/controls/theme';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { checkBackendSettings } from '@/services/backend_settings';

export default function RootLayout() {
  const fontLoaded = useAppFont();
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
