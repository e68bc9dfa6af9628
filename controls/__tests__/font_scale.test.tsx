/*
 * Checks that text in fixed-size boxes still fits when the system font grows. The first group
 * recomputes the sizes with fitScale and drawnFontSize over several column widths and scales,
 * without rendering. The second renders the keyboard and the tab bar and checks that each Text in
 * them really carries a cap. Both are needed: a correct cap helps only if it is passed on.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CustomKeyboard, keyUnitFor } from '@/controls/CustomKeyboard';
import { hintButtons } from '@/game/hints';
import { BADGE_TEXT_CAP, CustomTabBar, TAB_BAR_HEIGHT, TAB_TEXT_CAP } from '@/controls/CustomTabBar';
import { drawnFontSize, fitScale, LINE_EM, WIDEST_GLYPH_EM } from '@/controls/font_scale';
import { boxSizeFor } from '@/controls/WordDisplay';

// The system font scales players use most beyond the default: 130 % and the largest, 200 %.
const SCALES = [1.3, 2];
// From a small phone to the phone-width column's widest.
const COLUMNS = [320, 360, 412, 480];

describe('text in boxes that keep their size', () => {
  it.each(COLUMNS.flatMap((column) => SCALES.map((scale) => [column, scale])))(
    'fits its key and its letter box at a %i dp column and %f font scale',
    (column, scale) => {
      const unit = keyUnitFor(column);
      const keyBox = { width: unit * 0.9 - 2, height: 58 };
      const key = drawnFontSize(20, scale, fitScale({ fontSize: 20 }, keyBox));
      // fitScale never goes below 1, so a key narrower than 19 (20 × 0.95) keeps its unscaled
      // text. The larger of the two widths is therefore the bound.
      expect(key * WIDEST_GLYPH_EM).toBeLessThanOrEqual(Math.max(keyBox.width, 20 * WIDEST_GLYPH_EM));
      expect(key * LINE_EM).toBeLessThanOrEqual(keyBox.height);

      const box = boxSizeFor(column);
      // At a 320 column the box is 42 × 50, so the letter is 23 and the inner box 36 × 44. Height
      // limits the cap to 1.59; at scale 2 the letter is drawn at 36.57, with a line of 43.88.
      const letterSize = Math.round(box.height * 0.45);
      const inner = { width: box.width - 6, height: box.height - 6 };
      const letter = drawnFontSize(letterSize, scale, fitScale({ fontSize: letterSize }, inner));
      expect(letter * WIDEST_GLYPH_EM).toBeLessThanOrEqual(inner.width);
      expect(letter * LINE_EM).toBeLessThanOrEqual(inner.height);
    },
  );

  it.each(SCALES)("keeps a tab's icon and label inside the bar at %f font scale", (scale) => {
    // The label follows the system scale only up to its cap, so at 2 this tests the cap itself.
    const grown = Math.min(scale, TAB_TEXT_CAP);
    // The icon's and the label's lines and the gap between them, against the tab's height.
    expect((28 + 16) * grown + 2).toBeLessThanOrEqual(TAB_BAR_HEIGHT - 12);
    expect(12 * Math.min(scale, BADGE_TEXT_CAP)).toBeLessThanOrEqual(16);
  });

  it('never asks React Native for a multiplier below 1, which it would read as "no scaling"', () => {
    // Here the text would need a scale of about 0.2, which is raised to 1. In the next case the
    // height allows 24 / 12 = 2, well before the width does.
    expect(fitScale({ fontSize: 40 }, { width: 10, height: 10 })).toBe(1);
    expect(fitScale({ fontSize: 10 }, { width: 100, height: 24 })).toBe(2);
  });
});

describe('the keyboard and the tab bar', () => {
  it('cap every label they draw', () => {
    const keyboard = render(
      <CustomKeyboard onLetterPress={() => {}} onDeletePress={() => {}} onHintPress={() => {}} hints={hintButtons(500, false)} />,
    );
    const labels = keyboard.UNSAFE_getAllByType(Text);
    expect(labels.length).toBeGreaterThan(28);
    // A Text without a cap has undefined here, which fails the comparison, so a forgotten cap is
    // caught.
    for (const label of labels) expect(label.props.maxFontSizeMultiplier).toBeGreaterThanOrEqual(1);
    keyboard.unmount();

    const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CustomTabBar currentScreen="home" onNavigate={() => {}} badges={{ achievements: 3 }} />
      </SafeAreaProvider>,
    );
    const tabTexts = screen.UNSAFE_getAllByType(Text);
    // An icon and a label for each of the four tabs, plus the single badge. The exact count makes
    // sure no text escapes the check below.
    expect(tabTexts).toHaveLength(9);
    for (const text of tabTexts) expect(text.props.maxFontSizeMultiplier).toBeGreaterThanOrEqual(1);
  });
});
