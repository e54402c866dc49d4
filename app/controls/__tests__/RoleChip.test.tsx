/*
 * Renders RoleChip once per role and compares its label, the fill of an ancestor with a background
 * and the label's colour with the light theme.
 */
import { screen } from '@testing-library/react-native';

import { ancestorStyledWith, renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { RoleChip } from '../RoleChip';

const { palette, textDim } = lightTheme.colors;

describe('RoleChip', () => {
  // GUEST has no label: the chip is still drawn, with empty text and the colours of STAFF.
  it.each([
    ['SUPER_ADMIN', 'SUPER ADMIN', palette.primary500, palette.neutral100],
    ['ADMIN', 'ADMIN', palette.primary100, palette.primary500],
    ['STAFF', 'STAFF', palette.neutral300, textDim],
    ['GUEST', '', palette.neutral300, textDim],
  ])('%s: label "%s"', (role, label, fill, labelColor) => {
    renderThemed(<RoleChip role={role} />);
    const text = screen.getByText(label);
    expect(styleOf(ancestorStyledWith(text, 'backgroundColor')).backgroundColor).toBe(fill);
    expect(styleOf(text).color).toBe(labelColor);
  });
});
