/*
 * Opens three sheets whose first load fails and whose second returns an empty list. Each must show
 * the error without its empty text, then swap one for the other after a retry. This keeps a failed
 * load from passing for a list that has nothing in it.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as caisseService from '../../../services/api/caisseService';
import { renderThemed } from '../../../test-support/renderThemed';
import { ChequeTransferModal } from '../ChequeTransferModal';
import { HistoryModal } from '../HistoryModal';
import { TransferModal } from '../TransferModal';

// Two cases spy on the same function, so each has to start from the real one.
afterEach(() => jest.restoreAllMocks());

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('a list that failed to load says so, and its empty text follows only a load that succeeded', () => {
  it.each<[string, 'getCaisseEntryHistory' | 'getTransferRecipients', ReactElement, string]>([
    [
      'the history of an entry',
      'getCaisseEntryHistory',
      <HistoryModal visible entryId="e-1" onClose={jest.fn()} />,
      'Aucune modification enregistrée.',
    ],
    [
      'the recipients of a cheque',
      'getTransferRecipients',
      <ChequeTransferModal visible chequeId="c-1" numero="0012345" onClose={jest.fn()} onSaved={jest.fn()} />,
      'Aucun destinataire disponible',
    ],
    [
      'the recipients of a transfer',
      'getTransferRecipients',
      <TransferModal visible fromUserId="u-1" onClose={jest.fn()} onSaved={jest.fn()} />,
      'Aucun destinataire disponible',
    ],
  ])('%s', async (_case, call, sheet, emptyText) => {
    // The two answers are used in order: the opening load is rejected, the retry gets []. The cast
    // is there because the two services return different types.
    const load = jest
      .spyOn(caisseService, call)
      .mockRejectedValueOnce(new Error('Serveur injoignable.'))
      .mockResolvedValueOnce([] as never);
    renderThemed(sheet);
    await settle();
    expect(screen.getByText('Serveur injoignable.')).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    // One call on opening and one from the button, so the sheet did not retry by itself.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
    expect(screen.getByText(emptyText)).toBeTruthy();
  });
});
