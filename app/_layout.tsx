import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { NativeAlertHost } from '@/controls/native_alert';
import { PhoneColumn } from '@/controls/PhoneColumn';

export default function RootLayout() {
  const colorScheme = useColorScheme();
  const [fontLoaded] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });

  if (!fontLoaded) return null;

  return (
    <AuthProvider>
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <PhoneColumn>
          <Stack>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" />
          </Stack>
        </PhoneColumn>
        <StatusBar style="auto" />
        <NativeAlertHost />
      </ThemeProvider>
    </AuthProvider>
  );
}
