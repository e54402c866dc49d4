/*
 * Tests that resolveThemed calls style functions with the given theme, unrolls nested lists and
 * lets later entries win, whether fixed or computed.
 */
import { resolveThemed } from '../themed';
import { darkTheme, lightTheme, type Theme } from '../themes';

const tint = (theme: Theme) => ({ color: theme.colors.tint });

describe('themed', () => {
  // In the nested case, margin 2 replaces 1 and the tint replaces red, while null and false add
  // nothing.
  it.each<[string, Parameters<typeof resolveThemed>[1], Record<string, unknown>]>([
    ['a fixed style then a function on the same property', [{ color: 'red' }, tint], { color: darkTheme.colors.tint }],
    ['a function then a fixed style', [tint, { color: 'red' }], { color: 'red' }],
    [
      'lists nested three deep, merged in order',
      [{ margin: 1, color: 'red' }, [[tint, [{ margin: 2 }]]], null, false],
      { margin: 2, color: darkTheme.colors.tint },
    ],
    ['a single function', tint, { color: darkTheme.colors.tint }],
  ])('%s', (_case, style, expected) => {
    expect(resolveThemed(darkTheme, style)).toEqual(expected);
  });

  it('answers for the theme it is given', () => {
    expect(resolveThemed(lightTheme, tint)).toEqual({ color: '#C6238C' });
  });
});
