// Colours the progress screens (achievements, leaderboard, cards) share, so the three stay one
// family, in both themes. Built on the app's palette; each text colour keeps 4.5 : 1 on the
// surfaces it is drawn on.
import { PALETTES, usePalette, type Scheme } from '@/controls/theme';

/** The refresh indicator's blue; text and filled buttons use ACCENT, a darker shade that reads on white. */
export const REFRESH_BLUE = '#2E86AB';
export const ACCENT = '#1d6a8a';
export const SCREEN_BACKGROUND = '#f0f8ff';

export type ProgressColours = {
  scheme: Scheme;
  background: string;
  card: string;
  cardLocked: string;
  /** The tile of the signed-in player, and other picked-out cards. */
  cardPicked: string;
  border: string;
  shadow: string;
  text: string;
  textMuted: string;
  lockedText: string;
  accent: string;
  onAccent: string;
  /** A filled banner's background and its texts. */
  banner: string;
  onBanner: string;
  onBannerMuted: string;
  refresh: string;
  chip: string;
  chipText: string;
  badge: string;
  badgeLocked: string;
  track: string;
  reward: string;
  success: string;
  placeholder: string;
  infoBox: string;
};

export const PROGRESS_COLOURS: Readonly<Record<Scheme, ProgressColours>> = {
  light: {
    scheme: 'light',
    background: SCREEN_BACKGROUND,
    card: '#ffffff',
    cardLocked: '#eceff1',
    cardPicked: '#e3f1f7',
    border: '#dfe6ea',
    shadow: '#000000',
    text: PALETTES.light.text,
    textMuted: '#5d6d7e',
    lockedText: '#2f3b3d',
    accent: ACCENT,
    onAccent: '#ffffff',
    banner: ACCENT,
    onBanner: '#ffffff',
    onBannerMuted: '#e8f4f8',
    refresh: REFRESH_BLUE,
    chip: '#e5e8eb',
    chipText: '#4f5b5d',
    badge: '#e3f2fd',
    badgeLocked: '#dfe3e6',
    track: '#dfe6ea',
    reward: '#8a4500',
    success: '#1e8449',
    placeholder: '#5f6b6d',
    infoBox: '#f1f3f5',
  },
  dark: {
    scheme: 'dark',
    background: PALETTES.dark.background,
    card: PALETTES.dark.surface,
    cardLocked: '#151f29',
    cardPicked: '#1d3a52',
    border: PALETTES.dark.border,
    shadow: '#000000',
    text: PALETTES.dark.text,
    textMuted: PALETTES.dark.textMuted,
    lockedText: '#d0dae2',
    accent: PALETTES.dark.accent,
    onAccent: PALETTES.dark.onAccent,
    banner: '#1d3a52',
    onBanner: PALETTES.dark.text,
    onBannerMuted: PALETTES.dark.textMuted,
    refresh: PALETTES.dark.accent,
    chip: PALETTES.dark.surfaceMuted,
    chipText: PALETTES.dark.textMuted,
    badge: PALETTES.dark.surfaceMuted,
    badgeLocked: '#2f3f4d',
    track: PALETTES.dark.border,
    reward: '#ffb74d',
    success: '#6fcf97',
    placeholder: '#9fb0be',
    infoBox: PALETTES.dark.surfaceMuted,
  },
};

export function useProgressColours(): ProgressColours {
  return PROGRESS_COLOURS[usePalette().scheme];
}
