/*
 * Renders an open Sheet and fires requestClose, the event React Native's Modal raises for the
 * Android back button; the sheet must pass it on to onClose exactly once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { Text } from '../Text';
import { Sheet } from '../Sheet';

describe('Sheet', () => {
  it('turns the system back button into a close request', () => {
    const onClose = jest.fn();
    renderThemed(
      <Sheet visible onClose={onClose} testID="sheet">
        <Text text="Nouvelle fiche" />
      </Sheet>,
    );
    expect(screen.getByText('Nouvelle fiche')).toBeTruthy();
    fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
