/*
 * Checks that labels stay readable on the fills behind them, in both themes. The first suite tests
 * contrastRatio on known pairs, then passes theme fills through labelOn. The second renders real
 * buttons, takes the label's colour and the frame's fill from the rendered styles, and judges them
 * with the same assertReadable. It also compares the opacity of disabled and enabled buttons.
 */
import { screen } from '@testing-library/react-native';

import type { ComponentProps } from 'react';

import { Button } from '../../controls/Button';
import { ancestorStyledWith, renderThemed, styleOf } from '../../test-support/renderThemed';
import { labelOn } from '../contrast';
import { darkTheme, lightTheme, type Theme } from '../themes';
import { AA_NORMAL, contrastRatio } from '../wcag';

type ButtonPreset = NonNullable<ComponentProps<typeof Button>['preset']>;
/** What WCAG AA asks of large text (19 points bold and above). */
const AA_LARGE = 3;
/** A disabled button of any preset is drawn faded. */
const DISABLED_OPACITY = 0.45;

const themes: [string, Theme][] = [
  ['light', lightTheme],
  ['dark', darkTheme],
];

/** What a label on `fill` must reach: 3:1 when drawn large and bold, 4.5:1 otherwise. */
function assertReadable(label: { color?: unknown; fontSize?: unknown }, fill: string) {
  // A style without a colour becomes the text "undefined", whose ratio is NaN; NaN passes no
  // comparison, so the check fails.
  const ratio = contrastRatio(String(label.color), fill);
  const needed = typeof label.fontSize === 'number' && label.fontSize >= 19 ? AA_LARGE : AA_NORMAL;
  // Comparing whole objects puts the fill and the label colour in the failure message.
  expect({ fill, label: label.color, readable: ratio >= needed }).toEqual({ fill, label: label.color, readable: true });
}

describe('labels on coloured fills', () => {
  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, so (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // White on the dark theme's green: the reading that made this rule.
    expect(contrastRatio('#FFFFFF', darkTheme.colors.success)).toBeCloseTo(1.72, 2);
  });

  describe.each(themes)('in the %s theme', (_name, theme) => {
    const { colors } = theme;
    it.each([
      ['success', colors.success],
      ['error', colors.error],
      ['primary400', colors.palette.primary400],
      ['tint', colors.tint],
      ['info', colors.info],
    ])('a label on %s reads at AA', (_role, fill) => {
      assertReadable(labelOn(theme, fill), fill);
    });

    // `#191324` is the dark ink of both themes. Where neither it nor white reaches 4.5, labelOn
    // takes the better of the two, so a fill added here needs one that does.
    it('keeps white wherever white reads, the dark text elsewhere', () => {
      for (const fill of [colors.success, colors.error, colors.palette.primary400]) {
        const white = contrastRatio('#FFFFFF', fill) >= AA_NORMAL;
        expect(labelOn(theme, fill).color).toBe(white ? '#FFFFFF' : '#191324');
      }
    });
  });
});

describe('button labels', () => {
  it.each(
    themes.flatMap(([name, theme]) =>
      (['reversed', 'destructive', 'default'] as ButtonPreset[]).map((preset) => [name, preset, theme] as const),
    ),
  )('%s theme, %s preset: the label reads on its frame', (name, preset, theme) => {
    renderThemed(<Button preset={preset} text="Valider" />, { scheme: name === 'dark' ? 'dark' : 'light' });
    const label = styleOf(screen.getByText('Valider'));
    const frame = styleOf(ancestorStyledWith(screen.getByText('Valider') as never, 'backgroundColor'));
    // A transparent frame shows what lies behind it, and its rgba() text would give contrastRatio
    // NaN, so the theme background is measured instead.
    const fill =
      frame.backgroundColor === theme.colors.transparent ? theme.colors.background : String(frame.backgroundColor);
    assertReadable(label, fill);
  });

  it.each(['reversed', 'destructive', 'default'] as ButtonPreset[])(
    'a disabled %s button is faded, an enabled one is not',
    (preset) => {
      const view = renderThemed(<Button preset={preset} text="Enregistrer" disabled />);
      // A function, so that the button is looked up again after the rerender.
      const frame = () => styleOf(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(frame().opacity).toBe(DISABLED_OPACITY);
      view.rerender(<Button preset={preset} text="Enregistrer" />);
      expect(frame().opacity ?? 1).toBe(1);
    },
  );
});
