/*
 * Checks which source the Text component takes its words from, and which of preset, size, weight
 * and style decides its look. Each table row sets a few props and names the outcome expected.
 */
import { screen } from '@testing-library/react-native';

import * as i18n from '../../i18n/i18n';
import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { Text, type TextProps } from '../Text';

describe('Text content', () => {
  afterEach(() => jest.restoreAllMocks());

  // The order is translation, then text, then nested content, and an empty string counts as
  // missing at each step. The second row has tx giving '' and so shows 'literal'.
  it.each<[string, string | undefined, Partial<TextProps>, string]>([
    ['a non-empty translation wins', 'Connexion', { tx: 'common:login', text: 'literal' }, 'Connexion'],
    ['an empty translation falls back to text', '', { tx: 'common:login', text: 'literal' }, 'literal'],
    ['no tx: text', undefined, { text: 'literal' }, 'literal'],
    ['an empty text falls back to the nested content', undefined, { text: '' }, 'nested'],
    ['an empty translation and no text: nested content', '', { tx: 'common:login' }, 'nested'],
  ])('%s', (_case, translation, props, shown) => {
    // Only rows with `tx` give a translation; the others leave the real function in place.
    if (translation !== undefined) jest.spyOn(i18n, 'translate').mockReturnValue(translation);
    renderThemed(<Text {...props}>nested</Text>);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('Text look', () => {
  // Size and weight override the preset, and style overrides them all: heading gives 26, `xs`
  // makes it 14, and a style of 40 wins over the preset.
  it.each<[string, Partial<TextProps>, Record<string, unknown>]>([
    ['heading preset', { preset: 'heading' }, { fontSize: 26, fontFamily: 'plusJakartaSansExtraBold' }],
    [
      'size and weight override the heading',
      { preset: 'heading', size: 'xs', weight: 'normal' },
      { fontSize: 14, fontFamily: 'plusJakartaSansRegular' },
    ],
    ['subheading preset', { preset: 'subheading' }, { fontSize: 19, fontFamily: 'plusJakartaSansSemiBold' }],
    [
      'the caller look comes last',
      { preset: 'heading', style: { fontSize: 40, color: 'red' } },
      { fontSize: 40, color: 'red' },
    ],
    ['the default look', {}, { fontSize: 16, fontFamily: 'plusJakartaSansRegular', color: '#191324' }],
  ])('%s', (_case, props, expected) => {
    renderThemed(<Text {...props} text="x" />);
    expect(styleOf(screen.getByText('x'))).toMatchObject(expected);
  });
});
