/*
 * Checks that disabling a reversed button removes both its gradient and its response to presses,
 * and that enabling it restores them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { BrandSurface } from '../BrandSurface';
import { Button } from '../Button';

describe('a reversed button', () => {
  it('shows no gradient and ignores presses while disabled; enabling brings both back', () => {
    const onPress = jest.fn();
    const view = renderThemed(<Button preset="reversed" text="Enregistrer" disabled onPress={onPress} />);

    // The query variant returns an empty list when nothing matches, where a get variant would
    // throw.
    expect(screen.UNSAFE_queryAllByType(BrandSurface)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onPress).not.toHaveBeenCalled();

    // Rerenders the same tree with the same mock, so the single call expected below also confirms
    // that the earlier press left no trace.
    view.rerender(<Button preset="reversed" text="Enregistrer" onPress={onPress} />);
    expect(screen.UNSAFE_queryAllByType(BrandSurface)).toHaveLength(1);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
