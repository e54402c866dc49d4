/*
 * Checks the colours, lines and grid layout of the statistic tiles against the light theme.
 */
import { screen } from '@testing-library/react-native';

import { ancestorStyledWith, renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { StatTile, TileGrid } from '../StatTile';

const { colors } = lightTheme;

describe('StatTile', () => {
  // `sparkly` is no known tone and takes the same text colour as `neutral`.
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

  // Label and value make two lines; a delta adds the third only when it has text.
  it.each([
    ['an empty delta', '', 2],
    ['no delta', undefined, 2],
    ['a delta', '+5 %', 3],
  ])('with %s: %i lines', (_case, delta, lines) => {
    renderThemed(<StatTile label="Sorties" value="250 Ar" delta={delta} />);
    // The pattern needs at least one character, so it counts only texts that are not empty.
    expect(screen.queryAllByText(/./)).toHaveLength(lines);
  });

  // Tiles go two to a row: 5 leaves one alone and needs a filler, 4 fills two rows and needs none.
  it.each([
    [5, 1],
    [4, 0],
    [1, 1],
  ])('%i tiles in a grid: %i filler, so that an odd last tile keeps half its row', (count, fillers) => {
    renderThemed(
      <TileGrid>
        {Array.from({ length: count }, (_, i) => (
          <StatTile key={i} label={`Tuile ${i}`} value={`${i} Ar`} />
        ))}
      </TileGrid>,
    );
    // Hidden elements are included, so a filler kept from accessibility is still counted.
    const found = screen.queryAllByTestId('tile-filler', { includeHiddenElements: true });
    expect(found).toHaveLength(fillers);
    // Unseen, and measured as a tile is: the same share, padding and outline.
    const tile = styleOf(ancestorStyledWith(screen.getByText('Tuile 0') as never, 'borderWidth'));
    for (const filler of found) {
      expect(styleOf(filler)).toMatchObject({
        flex: 1,
        minWidth: '45%',
        opacity: 0,
        padding: tile.padding,
        borderWidth: tile.borderWidth,
      });
    }
  });
});
