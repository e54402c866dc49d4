/*
 * Checks how amounts, statuses and means of payment are shown. Amounts and badges are compared as
 * exact text and theme colour; the picker is read through the accessibility labels and selected
 * state of its chips, so the checks follow what a screen reader is told.
 */
import type { MoyenPaiement } from '@sorvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import type { ComponentProps } from 'react';

import { MoneyText } from '../MoneyText';

/**
 * Taken from the component's own props so that it follows them; NonNullable removes the undefined
 * of an optional prop.
 */
type MoneySign = NonNullable<ComponentProps<typeof MoneyText>['sign']>;
import { MoyenPaiementPicker } from '../MoyenPaiementPicker';
import { StatusBadge } from '../StatusBadge';

const { colors, typography } = lightTheme;
/**
 * The narrow no-break space between thousands. It looks like an ordinary space, but a text check
 * written with one would not match.
 */
const NNBSP = '\u202F';

describe('MoneyText', () => {
  // With the symbol shown, the mark comes from `sign` and the amount loses its own: −500 as
  // `sortie` reads '− 500 Ar' with one minus, and as `neutral` it reads '500 Ar'. Without it the
  // amount keeps a plain hyphen. The colour follows `sign` alone, so −500 as `entree` is still
  // drawn in the success colour.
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
    // The style given here must win over the colour that `sign` would choose.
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
  // An unknown tone such as `sparkly` gets a dim dot; the label keeps the text colour whatever the
  // tone.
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

describe('MoyenPaiementPicker', () => {
  // Labels come in screen order, so comparing the arrays also checks the order of the chips.
  const chips = () => screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel as string);
  const chosen = () =>
    screen
      .getAllByRole('button')
      .filter((chip) => chip.props.accessibilityState?.selected)
      .map((chip) => chip.props.accessibilityLabel as string);

  // An empty list leaves out nothing, just as undefined does.
  it.each<[string, MoyenPaiement[] | undefined, string[]]>([
    ['nothing left out', undefined, ['Mvola', 'Orange Money', 'Airtel Money', 'Espèces', 'Chèque']],
    ['an empty list', [], ['Mvola', 'Orange Money', 'Airtel Money', 'Espèces', 'Chèque']],
    ['the cheque left out', ['CHEQUE'], ['Mvola', 'Orange Money', 'Airtel Money', 'Espèces']],
  ])('with %s offers %j', async (_case, exclude, labels) => {
    renderThemed(<MoyenPaiementPicker value={undefined} onChange={jest.fn()} exclude={exclude} />);
    // Awaited: the glyphs' font settles inside act.
    await screen.findByText('Mvola');
    expect(chips()).toEqual(labels);
  });

  it('shows the chosen chip filled, and none when the value is left out', async () => {
    const { rerender } = renderThemed(<MoyenPaiementPicker value="ESPECES" onChange={jest.fn()} />);
    await screen.findByText('Mvola');
    expect(chosen()).toEqual(['Espèces']);
    expect(styleOf(screen.getByRole('button', { name: 'Espèces' })).backgroundColor).toBe(colors.palette.primary400);
    expect(styleOf(screen.getByText('Espèces')).color).toBe(colors.palette.neutral100);
    expect(styleOf(screen.getByText('Mvola')).color).toBe(colors.text);
    // The value is still a valid means of payment, but its chip is left out, so nothing may look
    // selected.
    rerender(<MoyenPaiementPicker value="CHEQUE" onChange={jest.fn()} exclude={['CHEQUE']} />);
    expect(chosen()).toEqual([]);
  });

  it('reports every tap, also on the chip already chosen', async () => {
    const onChange = jest.fn();
    renderThemed(<MoyenPaiementPicker value="MVOLA" onChange={onChange} />);
    // MVOLA is already the value, yet the tap must be reported; the picker does not filter
    // repeats.
    fireEvent.press(await screen.findByText('Mvola'));
    fireEvent.press(screen.getByText('Chèque'));
    // Whole argument lists are compared, so onChange must receive the chosen code and nothing
    // else.
    expect(onChange.mock.calls).toEqual([['MVOLA'], ['CHEQUE']]);
  });
});
