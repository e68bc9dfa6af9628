// Opens outside pages in the in-app browser on a phone, and in a new tab on the web.
import { openBrowserAsync } from 'expo-web-browser';
import { Platform, Pressable, Text, StyleSheet } from 'react-native';

export function ExternalLink({ href, children }: { href: string; children: string }) {
  const open = () => {
    if (Platform.OS === 'web') {
      window.open(href, '_blank', 'noopener,noreferrer');
      return;
    }
    void openBrowserAsync(href);
  };
  return (
    <Pressable accessibilityRole="link" onPress={open}>
      <Text style={styles.link}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ link: { color: '#2e78b7', fontSize: 15, textDecorationLine: 'underline' } });
