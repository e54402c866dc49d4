/*
 * Checks that a title is drawn without a line limit and that a long one gets a smaller font.
 */
import { screen } from '@testing-library/react-native';

import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { TitleBar } from '../TitleBar';

describe('a screen title', () => {
  // Titles over 20 characters are drawn at 19: the Absences one has 30. 'Ma caisse' has 9 and
  // keeps 26.
  it.each([
    ['RH · Andrianampoinimerina Rakotoarisoa', true, 19],
    ['Absences · Voahangy Rasoanaivo', true, 19],
    ['Ma caisse', false, 26],
  ])('%s shows whole, never cut to one line', (title, withBack, fontSize) => {
    renderThemed(<TitleBar title={title} withBack={withBack} />);
    const shown = screen.getByText(title);
    expect(shown.props.numberOfLines).toBeUndefined();
    expect(styleOf(shown).fontSize).toBe(fontSize);
  });
});
