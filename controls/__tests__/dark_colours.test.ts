// Every text colour of the progress screens and the keyboard keeps 4.5 : 1 on each surface it is
// drawn on, in both themes.
import { KEYBOARD_COLOURS } from '@/controls/CustomKeyboard';
import { PROGRESS_COLOURS } from '@/controls/progress_palette';
import { luminanceOf } from '@/controls/ScreenStatusBar';
import { PALETTES } from '@/controls/theme';

/**
 * The WCAG contrast ratio: 0.05 is added to both luminances, which also keeps the divisor above
 * zero for black. Equal luminances give 1.
 */
const contrast = (a: string, b: string) => {
  // Sorted brightest first, so the ratio is at least 1 and the two colours can be passed in either
  // order, as light and dark themes need.
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

describe.each(['light', 'dark'] as const)('%s theme', (scheme) => {
  const p = PROGRESS_COLOURS[scheme];
  const k = KEYBOARD_COLOURS[scheme];
  const palette = PALETTES[scheme];
  // Each entry is a name, a text colour and the surface under it. The nested maps pair four text
  // colours with three surfaces, twelve entries; the rest are listed by hand, so a new combination
  // on screen needs its own line here.
  const pairs: [string, string, string][] = [
    ...(['text', 'textMuted', 'accent', 'reward'] as const).flatMap((t) =>
      (['card', 'background', 'cardPicked'] as const).map((s): [string, string, string] => [`${t} on ${s}`, p[t], p[s]]),
    ),
    ['text on locked card', p.text, p.cardLocked],
    ['locked text on locked card', p.lockedText, p.cardLocked],
    ['muted on locked card', p.textMuted, p.cardLocked],
    ['chip text on chip', p.chipText, p.chip],
    ['selected chip', p.onAccent, p.accent],
    ['banner', p.onBanner, p.banner],
    ['banner muted', p.onBannerMuted, p.banner],
    ['placeholder', p.placeholder, p.card],
    ['date', p.success, p.card],
    ['info box', p.text, p.infoBox],
    ['key', k.keyLabel, k.key],
    ['pressed key', k.keyLabel, k.pressed],
    ['dimmed key', k.disabledLabel, k.disabled],
    ['dimmed hint', k.disabledLabel, k.hintDisabled],
    ['hint', k.hintBorder, k.key],
    ['tab label', palette.textMuted, palette.surface],
    ['active tab label', palette.accent, palette.surface],
  ];
  // Only the name fills the title; the whole table runs once for each theme.
  it.each(pairs)('%s', (_name, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });
});
