import { screen } from '@testing-library/react-native';

import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { StatTile } from '../StatTile';

const { colors } = lightTheme;

describe('StatTile', () => {
  it.each([
    ['brand', colors.palette.primary400],
    ['success', colors.success],
    ['danger', colors.error],
    ['warning', colors.warning],
    ['info', colors.info],
    ['neutral', colors.text],
    ['sparkly', colors.text],
  ])('tone %s draws the value in its colour', (tone, color) => {
    renderThemed(<StatTile label="Entrées" value="1 000 Ar" tone={tone} />);
    expect(styleOf(screen.getByText('1 000 Ar')).color).toBe(color);
  });

  it.each([
    ['an empty delta', '', 2],
    ['no delta', undefined, 2],
    ['a delta', '+5 %', 3],
  ])('with %s: %i lines', (_case, delta, lines) => {
    renderThemed(<StatTile label="Sorties" value="250 Ar" delta={delta} />);
    expect(screen.queryAllByText(/./)).toHaveLength(lines);
  });
});
