// On a wide window (a browser, a tablet, a phone turned sideways) the app keeps to a centred
// phone-width column; on a phone held upright it fills the window.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

export const PHONE_COLUMN_MAX_WIDTH = 480;

const ColumnWidthContext = createContext<number | null>(null);

/**
 * The width sizes are derived from, on every platform: from Android 16 a screen 600 dp or wider
 * ignores the portrait lock, and the keyboard would stretch across a tablet.
 */
export function columnWidthFor(windowWidth: number): number {
  return Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH);
}

export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const columnWidth = columnWidthFor(width);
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
  return fromColumn ?? columnWidthFor(width);
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#1b2a3a' },
  column: { flex: 1, overflow: 'hidden' },
});
