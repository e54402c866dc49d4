import type { MethodBalance, MoyenPaiement } from '@sorvane/contract';

import { showAlert } from '../platform/alert';
import { formatCurrency } from './formatCurrency';
import { moyenPaiementLabel } from './moyenPaiement';

/** A method's balance once `montant` has gone out of it, when the balance is known. */
export function balanceAfterOutflow(
  balances: readonly MethodBalance[] | undefined,
  moyenPaiement: MoyenPaiement,
  montant: number,
): number | undefined {
  const balance = balances?.find((b) => b.moyenPaiement === moyenPaiement);
  return balance === undefined ? undefined : balance.solde - montant;
}

interface Movement {
  type: 'ENTREE' | 'SORTIE';
  montant: number;
  moyenPaiement: MoyenPaiement;
}

const effectOn = (movement: Movement, moyenPaiement: MoyenPaiement) =>
  movement.moyenPaiement !== moyenPaiement ? 0 : movement.type === 'ENTREE' ? movement.montant : -movement.montant;

/**
 * The balance of the edited entry's method once the edit replaces `before` by `after`, when
 * that edit lowers it (an outflow raised, an inflow turned outflow, another method); otherwise
 * nothing, as an edit that takes nothing more out asks nothing.
 */
export function balanceAfterEdit(
  balances: readonly MethodBalance[] | undefined,
  before: Movement,
  after: Movement,
): number | undefined {
  const balance = balances?.find((b) => b.moyenPaiement === after.moyenPaiement);
  if (balance === undefined) return undefined;
  const change = effectOn(after, after.moyenPaiement) - effectOn(before, after.moyenPaiement);
  return change < 0 ? balance.solde + change : undefined;
}

/** An amount as the tiles write it, a negative one with the minus sign of the money displays. */
export const signedAmount = (amount: number) => formatCurrency(amount).replace(/^-/, '\u2212');

function overdraftQuestion(moyenPaiement: MoyenPaiement, after: number): string {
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
