// Opens outside pages in the in-app browser on a phone, and in a new tab on the web.
import { useTheme } from 'expo-router';
import { openBrowserAsync } from 'expo-web-browser';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

/** A link colour that reads well on the theme's background (the themes' own blue is too pale on white). */
export function linkColor(dark: boolean): string {
  return dark ? '#8ab4f8' : '#1a63b8';
}

export function ExternalLink({ href, children }: { href: string; children: string }) {
  const { dark } = useTheme();
  const open = () => {
    if (Platform.OS === 'web') {
      window.open(href, '_blank', 'noopener,noreferrer');
      return;
    }
    void openBrowserAsync(href);
  };
  return (
    <Pressable role="link" accessibilityHint="Se abre fuera de la app" onPress={open}>
      <Text style={[styles.link, { color: linkColor(dark) }]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ link: { fontSize: 15, textDecorationLine: 'underline' } });
