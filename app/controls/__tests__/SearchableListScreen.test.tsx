/*
 * Renders the list screen with `loading` set in both cases and only the rows differing, to check
 * that the loading view takes the list's place only when there is nothing to show yet.
 */
import { screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { SearchableListScreen } from '../SearchableListScreen';
import { Text } from '../Text';

describe('a searchable list while it loads', () => {
  it.each([
    ['before its first answer', [], true],
    ['reloading after a change, its rows still on screen', ['Atelier Ivato'], false],
  ])('%s', (_case, items, busy) => {
    renderThemed(
      <SearchableListScreen
        title="Business"
        search=""
        onSearch={jest.fn()}
        searchPlaceholder="Rechercher..."
        loading
        testID="the-list"
        loadingTestID="the-list-loading"
        items={items}
        keyOf={(item) => item}
        onRefresh={jest.fn()}
        emptyText="Aucune fiche"
        renderItem={(item) => <Text text={item} />}
      />,
    );
    // Exactly one of the two views is expected: without rows the loading view, with rows the list
    // itself, even though a reload is running.
    expect(screen.queryByTestId('the-list-loading') !== null).toBe(busy);
    expect(screen.queryByTestId('the-list') !== null).toBe(!busy);
    for (const item of items) expect(screen.getByText(item)).toBeTruthy();
  });
});
