/*
 * Checks that the chip row is fully controlled: the selection shown comes from `selectedKey`, and
 * presses are only reported through `onSelect`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { FilterChipRow } from '../FilterChipRow';

const items = [
  { key: 'ALL', label: 'Tout' },
  { key: 'ENTREE', label: 'Entrées' },
  { key: 'SORTIE', label: 'Sorties' },
];

/**
 * Reads the selection from the accessibility state, as a screen reader would. `getByRole` throws
 * if a chip is missing, so each call also confirms that all the items are drawn.
 */
const selectedLabels = () =>
  items
    .filter((item) => screen.getByRole('button', { name: item.label }).props.accessibilityState?.selected)
    .map((i) => i.label);

describe('FilterChipRow', () => {
  // An unknown key and no key at all both select nothing, with no fallback to the first chip.
  it.each([
    ['ENTREE', ['Entrées']],
    ['NOPE', []],
    [undefined, []],
  ])('selectedKey %s selects %j', (selectedKey, selected) => {
    renderThemed(<FilterChipRow items={items} selectedKey={selectedKey} onSelect={jest.fn()} />);
    expect(selectedLabels()).toEqual(selected);
  });

  it('reports the pressed key, also for the chip already selected, and keeps no state of its own', () => {
    const onSelect = jest.fn();
    renderThemed(<FilterChipRow items={items} selectedKey="ENTREE" onSelect={onSelect} />);
    fireEvent.press(screen.getByText('Sorties'));
    fireEvent.press(screen.getByText('Entrées'));
    // Comparing the whole call list fixes the order and shows that the key is the only argument.
    expect(onSelect.mock.calls).toEqual([['SORTIE'], ['ENTREE']]);
    // The prop never changed, so 'Entrées' stays selected even though 'Sorties' was pressed.
    expect(selectedLabels()).toEqual(['Entrées']);
  });
});
