import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { SheetField, SheetForm, SheetInput } from '../SheetForm';

function aForm(state: { actionDisabled?: boolean; busy?: boolean }, onAction = jest.fn(), onClose = jest.fn()) {
  renderThemed(
    <SheetForm visible title="Nouvelle fiche" onClose={onClose} actionLabel="Créer" onAction={onAction} {...state}>
      <SheetField label="Nom" required>
        <SheetInput placeholder="Maison" submitsForm />
      </SheetField>
    </SheetForm>,
  );
  return { onAction, onClose };
}

const FORM_STATES: [string, number, { actionDisabled?: boolean; busy?: boolean }][] = [
  ['invalid entries', 0, { actionDisabled: true }],
  ['a request under way', 0, { busy: true }],
  ['valid entries and nothing under way', 1, {}],
];

describe('SheetForm', () => {
  it.each(FORM_STATES)('with %s a press on the action reaches it %i time(s)', async (_case, calls, state) => {
    const { onAction } = aForm(state);
    // Awaited: the close glyph's font settles inside act.
    fireEvent.press(await screen.findByText('Créer'));
    expect(onAction).toHaveBeenCalledTimes(calls);
  });

  it.each(FORM_STATES)('with %s Enter in the last field reaches the action %i time(s)', async (_case, calls, state) => {
    const { onAction } = aForm(state);
    const field = await screen.findByPlaceholderText('Maison');
    expect(field.props.returnKeyType).toBe('done');
    fireEvent(field, 'submitEditing');
    expect(onAction).toHaveBeenCalledTimes(calls);
  });

  it('marks required labels and closes from its close button', async () => {
    const { onClose } = aForm({});
    expect(await screen.findByText('Nom *')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
