// The app's colour theme: the player's choice (system, light or dark), kept on the device, and the
// palette every screen draws with. The choice is read once at start; until then the system's scheme
// stands in, so the first frame is already in the right colours on most devices.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import type { KeyValueStore } from '@/services/key_value_store';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
export const THEME_STORE_KEY = 'chevoca.theme';

export type Palette = {
  scheme: Scheme;
  background: string;
  surface: string;
  surfaceMuted: string;
  border: string;
  text: string;
  textMuted: string;
  accent: string;
  onAccent: string;
  danger: string;
  /** The dimmed layer behind a dialog. */
  backdrop: string;
};

export const PALETTES: Readonly<Record<Scheme, Palette>> = {
  light: {
    scheme: 'light',
    background: '#f0f8ff',
    surface: '#ffffff',
    surfaceMuted: '#e8f1f8',
    border: '#c5d3df',
    text: '#2c3e50',
    textMuted: '#4f5f6f',
    accent: '#1a63b8',
    onAccent: '#ffffff',
    danger: '#b71c1c',
    backdrop: 'rgba(0, 0, 0, 0.55)',
  },
  dark: {
    scheme: 'dark',
    background: '#101820',
    surface: '#1b2733',
    surfaceMuted: '#243442',
    border: '#3a4d5e',
    text: '#e8eef3',
    textMuted: '#b4c2ce',
    accent: '#6cb2f5',
    onAccent: '#0b1a29',
    danger: '#ff8a80',
    backdrop: 'rgba(0, 0, 0, 0.7)',
  },
};

export function parseThemeChoice(stored: string | null): ThemeChoice {
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

export function schemeFor(choice: ThemeChoice, system: string | null | undefined): Scheme {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

type ThemeContext = { choice: ThemeChoice; palette: Palette; choose: (choice: ThemeChoice) => void };

const Context = createContext<ThemeContext | null>(null);

export function ThemeChoiceProvider({ children, store = AsyncStorage }: { children?: ReactNode; store?: KeyValueStore }) {
  const system = useColorScheme();
  const [choice, setChoice] = useState<ThemeChoice>('system');
  useEffect(() => {
    let live = true;
    store.getItem(THEME_STORE_KEY).then(
      (stored) => live && setChoice(parseThemeChoice(stored)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  const choose = useCallback(
    (next: ThemeChoice) => {
      setChoice(next);
      // A choice that cannot be kept still holds for this run.
      store.setItem(THEME_STORE_KEY, next).catch(() => undefined);
    },
    [store],
  );
  const value = useMemo(() => ({ choice, palette: PALETTES[schemeFor(choice, system)], choose }), [choice, system, choose]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

const FALLBACK: ThemeContext = { choice: 'system', palette: PALETTES.light, choose: () => undefined };

/** Outside the provider (some screen tests) the light palette stands. */
export function useThemeChoice(): ThemeContext {
  return useContext(Context) ?? FALLBACK;
}

export function usePalette(): Palette {
  return useThemeChoice().palette;
}
