/*
 * Shows a pressable heading that folds its content in and out, starting closed. The open flag
 * lives in the component alone, so a parent can neither read nor set it. Closed content is not
 * rendered at all: children mount on opening and lose their own state on closing.
 */
import { useTheme } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { linkColor } from '@/controls/ExternalLink';

export function Collapsible({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const { dark, colors } = useTheme();
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={({ pressed }) => [styles.heading, pressed && styles.pressed]}
      >
        <Text style={[styles.chevron, { color: linkColor(dark) }]}>{open ? '▾' : '▸'}</Text>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * The body's left margin of 26 is the chevron's width of 18 plus the heading's gap of 8, which
 * lines it up with the title.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  chevron: { fontSize: 18, width: 18 },
  title: { fontSize: 16, fontWeight: '600' },
  body: { marginTop: 4, marginLeft: 26, gap: 8 },
});
