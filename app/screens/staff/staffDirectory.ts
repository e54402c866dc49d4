import { monthName, type Staff } from '@sorvane/contract';

import { formatCurrency } from '../../money/formatCurrency';
import type { AlertButtonStyle } from '../../platform/alert';

/** A month of seniority: 30.44 days. */
const SENIORITY_MONTH_MS = 2_630_016_000;

/** Whole months since the hire date, as "Moins d'1 mois", "7 mois" or "2 an(s) 3 mois"; a future date counts as none. */
export function formatAnciennete(dateEmbauche: string | Date, now: Date = new Date()): string {
  const hired = new Date(dateEmbauche).getTime();
  const elapsed = now.getTime() - hired;
  const months = Number.isFinite(elapsed) ? Math.max(0, Math.floor(elapsed / SENIORITY_MONTH_MS)) : 0;
  if (months < 1) return "Moins d'1 mois";
  if (months < 12) return `${months} mois`;
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest > 0 ? `${years} an(s) ${rest} mois` : `${years} an(s)`;
}

/** The hire date is shown only when it reads as a date. */
export const hasReadableHireDate = (member: Staff): member is Staff & { dateEmbauche: string } =>
  typeof member.dateEmbauche === 'string' && !Number.isNaN(new Date(member.dateEmbauche).getTime());

/** Name or e-mail containing the trimmed, lower-cased search; accents are compared as they are. */
export function filterStaff(members: readonly Staff[], search: string): readonly Staff[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return members;
  return members.filter(
    (member) =>
      member.fullName.toLowerCase().includes(wanted) || (!!member.email && member.email.toLowerCase().includes(wanted)),
  );
}

export interface ActivationConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  confirmStyle: AlertButtonStyle;
}

/**
 * What the card's third action asks before the member's account is switched off or on. A
 * deactivation says what the member leaves behind: the money his cash book holds and the
 * oldest month whose salary is still unpaid.
 */
export function activationConfirmation(
  member: Pick<Staff, 'fullName' | 'isActive'> & Partial<Pick<Staff, 'hasCaisse' | 'solde'>>,
  unpaidMonth: string | null = null,
): ActivationConfirmation {
  if (!member.isActive) {
    return {
      title: "Activer l'employé",
      message: `${member.fullName} pourra de nouveau se connecter.`,
      confirmLabel: 'Activer',
      confirmStyle: 'default',
    };
  }
  const lines = [`${member.fullName} ne pourra plus se connecter ni accéder à sa caisse.`];
  if (member.hasCaisse) lines.push(`Sa caisse contient ${formatCurrency(member.solde ?? 0, { hundredths: true })}.`);
  if (unpaidMonth) lines.push(`Le salaire de ${monthName(unpaidMonth)} n'est pas encore payé.`);
  return {
    title: "Désactiver l'employé",
    message: lines.join(' '),
    confirmLabel: 'Désactiver',
    confirmStyle: 'destructive',
  };
}
