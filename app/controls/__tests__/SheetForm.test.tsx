/*
 * Checks the form sheet and the text inputs that carry a length limit. The form is driven through
 * its button and through Enter, which must obey the same conditions. The limited inputs are
 * wrapped in small components holding their value, so that what is typed comes back through the
 * props as it does on a real screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { useState } from 'react';

import { renderThemed, styleOf } from '../../test-support/renderThemed';
import { lightTheme } from '../../theme/themes';
import { SearchField } from '../SearchField';
import { SheetField, SheetForm, SheetInput } from '../SheetForm';
import { TextField } from '../TextField';

/**
 * Hands the two mocks back so that a test can count the calls; `state` is spread last, so a row
 * sets only the flags it is about.
 */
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

/**
 * The number is the calls expected, shared by the press and Enter tests. `busy` must block the
 * action by itself, without actionDisabled.
 */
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

describe('a field with a limit', () => {
  // The input is controlled: without this state its value would stay empty after changeText,
  // whatever was typed.
  function LimitedField() {
    const [value, setValue] = useState('');
    return <SheetInput placeholder="Nom" value={value} onChangeText={setValue} maxLength={10} />;
  }

  // With a limit of 10 the counter is absent at 7 characters and present from 8. At 10 it is still
  // dim; past that it turns red and tells the excess, 13 − 10 = 3, with the singular for 1.
  it.each([
    ['far from the limit', 'abcdefg', undefined, false],
    ['near it', 'abcdefgh', '8 / 10', false],
    ['at it', 'abcdefghij', '10 / 10', false],
    ['past it, pasted whole', 'abcdefghijklm', '13 / 10 · 3 caractères de trop', true],
    ['one past it', 'abcdefghijk', '11 / 10 · 1 caractère de trop', true],
  ])('%s: keeps every character typed and counts them', (_case, typed, counter, over) => {
    renderThemed(<LimitedField />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom'), typed);
    expect(screen.getByPlaceholderText('Nom').props.value).toBe(typed);
    // The native maxLength would cut a long paste silently, so the limit must not reach the input.
    expect(screen.getByPlaceholderText('Nom').props.maxLength).toBeUndefined();
    const shown = screen.queryByTestId('length-counter');
    // Without a counter the query gives null, and the optional read turns that into the undefined
    // of the first row.
    expect(shown?.props.children ?? undefined).toBe(counter);
    if (shown) expect(styleOf(shown).color).toBe(over ? lightTheme.colors.error : lightTheme.colors.textDim);
  });

  // Each row gives a function that the test uses as a component, so both fields go through the
  // same steps.
  it.each([
    ['a labelled text field', (props: LimitedProps) => <TextField {...props} />],
    ['a search field', (props: LimitedProps) => <SearchField {...props} />],
  ])('%s counts past its limit, too, instead of cutting', (_case, Field) => {
    function Limited() {
      const [value, setValue] = useState('');
      return <Field placeholder="Nom" value={value} onChangeText={setValue} maxLength={10} />;
    }
    renderThemed(<Limited />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom'), 'abcdefghijkl');
    expect(screen.getByPlaceholderText('Nom').props.value).toBe('abcdefghijkl');
    expect(screen.getByPlaceholderText('Nom').props.maxLength).toBeUndefined();
    expect(screen.getByTestId('length-counter').props.children).toBe('12 / 10 · 2 caractères de trop');
  });
});

interface LimitedProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
}
