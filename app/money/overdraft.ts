import type { MethodBalance, MoyenPaiement } from '@sorvane/contract';

import { showAlert } from '../platform/alert';
import { formatCurrency } from './formatCurrency';
import { moyenPaiementLabel } from './moyenPaiement';

/** A method's balance once `montant` has gone out of it, when the balance is known. */
export function balanceAfterOutflow(balances: readonly MethodBalance[] | undefined, moyenPaiement: MoyenPaiement, montant: number): number | undefined {
  const balance = balances?.find((b) => b.moyenPaiement === moyenPaiement);
  return balance === undefined ? undefined : balance.solde - montant;
}

/** An amount as the tiles write it, a negative one with the minus sign of the money displays. */
export const signedAmount = (amount: number) => formatCurrency(amount).replace(/^-/, '\u2212');

export function overdraftQuestion(moyenPaiement: MoyenPaiement, after: number): string {
  return `Le solde ${moyenPaiementLabel(moyenPaiement)} passera à ${signedAmount(after)}. Continuer ?`;
}

/**
 * Asks before an outflow that takes a method below zero; true to go on. The balance is the one
 * last shown: the server still decides.
 */
export function confirmOverdraft(moyenPaiement: MoyenPaiement, after: number): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('Solde insuffisant', overdraftQuestion(moyenPaiement, after), [
      { text: 'Annuler', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Continuer', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}
