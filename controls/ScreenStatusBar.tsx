// The status bar's icons follow the background of the screen under them, not the device's
// scheme: dark icons over a light screen and light ones over a dark screen, in either theme.
import { StatusBar } from 'expo-status-bar';
import type { ColorValue } from 'react-native';

/** Relative luminance (WCAG) of a #rgb, #rrggbb or rgb(r, g, b) colour (themes give the last). */
export function luminanceOf(colour: string): number {
  const text = colour.trim();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(text);
  const hex = text.replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex.slice(0, 6);
  let channels: number[];
  if (rgb) channels = rgb.slice(1, 4).map(Number);
  else if (/^[0-9a-fA-F]{6}$/.test(full)) channels = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  else throw new Error(`not a colour this reads: ${colour}`);
  const [r, g, b] = channels.map((value) => {
    const channel = value / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The icons that read best over the background: whichever contrasts more with it. */
export function statusBarStyleOver(background: string): 'dark' | 'light' {
  const luminance = luminanceOf(background);
  // Contrast with black icons against contrast with white icons.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? 'dark' : 'light';
}

/** Put one in each screen: the last one drawn sets the bar, and leaving the screen gives it back. */
export function ScreenStatusBar({ background }: { background: ColorValue }) {
  // Themes and palettes give colours as text.
  return <StatusBar style={statusBarStyleOver(String(background))} />;
}
