/*
 * Checks the outline and helper line of a TextField with and without the error status, using the
 * theme's colours as the reference.
 */
import { screen } from '@testing-library/react-native';

import { ancestorStyledWith, renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { TextField } from '../TextField';

/**
 * The outline is drawn by a view around the input, so it is looked up from the input through its
 * ancestors.
 */
const frameOf = (input: ReturnType<typeof screen.getByTestId>) => ancestorStyledWith(input, 'borderWidth');

describe('TextField status "error"', () => {
  it.each([
    ['an empty helper', '', 0],
    ['a helper', 'Email invalide', 1],
  ])('with %s: red outline, helper line only when it has text', (_case, helper, helperLines) => {
    renderThemed(<TextField testID="field" label="Email" helper={helper} status="error" />);
    expect(styleOf(frameOf(screen.getByTestId('field'))).borderColor).toBe(lightTheme.colors.error);
    // An empty helper must leave no line, yet the outline stays red: the colour follows the status
    // and not the helper.
    expect(screen.queryAllByText('Email invalide')).toHaveLength(helperLines);
    if (helperLines) expect(styleOf(screen.getByText('Email invalide')).color).toBe(lightTheme.colors.error);
  });

  it('keeps the ordinary outline without an error', () => {
    renderThemed(<TextField testID="field" label="Email" />);
    expect(styleOf(frameOf(screen.getByTestId('field'))).borderColor).toBe(lightTheme.colors.palette.neutral400);
  });
});
