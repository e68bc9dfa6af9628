// On a wide browser window the app keeps to a centred phone-width column; on a phone it fills the window.
import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

export const PHONE_COLUMN_MAX_WIDTH = 480;

const ColumnWidthContext = createContext<number | null>(null);

/** The width sizes are derived from: the column on the web, the window elsewhere. */
export function columnWidthFor(windowWidth: number, platform: string): number {
  return platform === 'web' ? Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH) : windowWidth;
}

export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const columnWidth = columnWidthFor(width, Platform.OS);
  return (
    <ColumnWidthContext.Provider value={columnWidth}>
      <View style={styles.outside}>
        <View style={[styles.column, { width: columnWidth }]}>{children}</View>
      </View>
    </ColumnWidthContext.Provider>
  );
}

export function useColumnWidth(): number {
  const fromColumn = useContext(ColumnWidthContext);
  const { width } = useWindowDimensions();
  return fromColumn ?? columnWidthFor(width, Platform.OS);
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#1b2a3a' },
  column: { flex: 1, overflow: 'hidden' },
});
