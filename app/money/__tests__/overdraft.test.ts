/*
 * Checks the balance predicted for a new or edited outflow, and the question asked before a method
 * goes below zero. The balance functions are pure and run while the case table is built; only the
 * question needs the alert replaced.
 */
import type { MethodBalance } from '@sorvane/contract';

import * as alerts from '../../platform/alert';
import { balanceAfterEdit, balanceAfterOutflow, confirmOverdraft } from '../overdraft';

/**
 * MVOLA starts at zero, so the case that moves 300 to it must give -300.
 */
const balances: MethodBalance[] = [
  { moyenPaiement: 'ESPECES', solde: 1000 },
  { moyenPaiement: 'MVOLA', solde: 0 },
];

describe('the balance an outflow leaves', () => {
  // An edit counts by its net effect: raising 500 to 2000 takes out 1500 more, so 1000 becomes
  // -500. Lowering 3000 to 2000 gives money back, hence undefined.
  it.each([
    ['a new outflow within the balance', balanceAfterOutflow(balances, 'ESPECES', 400), 600],
    ['a new outflow past it', balanceAfterOutflow(balances, 'ESPECES', 1_600_999), -1_599_999],
    ['balances not known yet', balanceAfterOutflow(undefined, 'ESPECES', 5), undefined],
    [
      'an outflow raised by an edit',
      balanceAfterEdit(
        balances,
        { type: 'SORTIE', montant: 500, moyenPaiement: 'ESPECES' },
        { type: 'SORTIE', montant: 2000, moyenPaiement: 'ESPECES' },
      ),
      -500,
    ],
    [
      'an inflow turned outflow',
      balanceAfterEdit(
        balances,
        { type: 'ENTREE', montant: 600, moyenPaiement: 'ESPECES' },
        { type: 'SORTIE', montant: 600, moyenPaiement: 'ESPECES' },
      ),
      -200,
    ],
    [
      'an outflow moved to another method',
      balanceAfterEdit(
        balances,
        { type: 'SORTIE', montant: 300, moyenPaiement: 'ESPECES' },
        { type: 'SORTIE', montant: 300, moyenPaiement: 'MVOLA' },
      ),
      -300,
    ],
    [
      'an outflow lowered: nothing to ask',
      balanceAfterEdit(
        balances,
        { type: 'SORTIE', montant: 3000, moyenPaiement: 'ESPECES' },
        { type: 'SORTIE', montant: 2000, moyenPaiement: 'ESPECES' },
      ),
      undefined,
    ],
  ])('%s', (_case, after, expected) => {
    expect(after).toBe(expected);
  });

  it('asks in the words of the tiles', () => {
    const showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
    try {
      // The replaced alert presses no button, so this promise never settles and must not be
      // awaited.
      void confirmOverdraft('ESPECES', -1_599_999);
      expect(showAlert).toHaveBeenCalledWith(
        'Solde insuffisant',
        'Le solde Espèces passera à \u22121\u202F599\u202F999 Ar. Continuer ?',
        expect.any(Array),
      );
    } finally {
      // Restored even when the assertion fails, so later tests get the real alert.
      showAlert.mockRestore();
    }
  });
});
