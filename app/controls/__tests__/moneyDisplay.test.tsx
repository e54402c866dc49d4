import { screen } from '@testing-library/react-native';

import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { MoneyText, type MoneySign } from '../MoneyText';
import { StatusBadge } from '../StatusBadge';

const { colors, typography } = lightTheme;
const NNBSP = '\u202F';

describe('MoneyText', () => {
  it.each<[number, MoneySign, boolean, string, string]>([
    [12500, 'sortie', true, `\u2212 12${NNBSP}500 Ar`, colors.error],
    [12500, 'entree', true, `+ 12${NNBSP}500 Ar`, colors.success],
    [-500, 'sortie', true, '\u2212 500 Ar', colors.error],
    [-500, 'neutral', true, '500 Ar', colors.text],
    [-500, 'neutral', false, '-500 Ar', colors.text],
    [-500, 'entree', false, '-500 Ar', colors.success],
    [0, 'neutral', false, '0 Ar', colors.text],
  ])('%p with sign %p and symbol %p reads %p', (amount, sign, showSymbol, text, color) => {
    renderThemed(<MoneyText amount={amount} sign={sign} showSymbol={showSymbol} />);
    expect(styleOf(screen.getByText(text)).color).toBe(color);
  });

  it('draws in the monospaced face, at the given size and weight, under the caller’s colour', () => {
    renderThemed(<MoneyText amount={1} size="xxl" weight="medium" style={{ color: '#FFFFFF' }} />);
    expect(styleOf(screen.getByText('1 Ar'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 26,
      fontFamily: typography.mono.medium,
    });
  });

  it('defaults to a small bold amount', () => {
    renderThemed(<MoneyText amount={1} />);
    expect(styleOf(screen.getByText('1 Ar'))).toMatchObject({ fontSize: 16, fontFamily: typography.mono.bold });
  });
});

describe('StatusBadge', () => {
  it.each([
    ['success', colors.success],
    ['danger', colors.error],
    ['warning', colors.warning],
    ['info', colors.info],
    ['brand', colors.palette.primary300],
    ['sparkly', colors.textDim],
  ])('tone %s draws its dot in its colour, the label in text', (tone, color) => {
    renderThemed(<StatusBadge label="En caisse" tone={tone} />);
    expect(styleOf(screen.getByTestId('status-dot')).backgroundColor).toBe(color);
    expect(styleOf(screen.getByText('En caisse')).color).toBe(colors.text);
  });
});
