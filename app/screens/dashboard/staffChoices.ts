import type { CaisseSummary, User } from '@sorvane/contract';

export interface StaffChoice {
  /** Empty for every cash book. */
  id: string;
  label: string;
}

const EVERYONE: StaffChoice = { id: '', label: 'Tous' };

/**
 * "Tous", the signed-in administrator as "Moi (admin)", then every cash book in the order
 * received. An administrator who also appears among the cash books is offered twice.
 */
export function staffChoices(
  currentUser: Pick<User, 'id'> | null | undefined,
  caisses: readonly CaisseSummary[],
): StaffChoice[] {
  return [
    EVERYONE,
    ...(currentUser ? [{ id: currentUser.id, label: 'Moi (admin)' }] : []),
    ...caisses.map((caisse) => ({ id: caisse.userId, label: caisse.fullName })),
  ];
}

/** The first choice with that identifier names the filter; an unknown one reads "Tous". */
export function staffFilterLabel(choices: readonly StaffChoice[], selectedId: string): string {
  return choices.find((choice) => choice.id === selectedId)?.label ?? EVERYONE.label;
}

/** A plain substring test on the lower-cased label; an empty search keeps every choice. */
export function filterStaffChoices(choices: readonly StaffChoice[], search: string): readonly StaffChoice[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return choices;
  return choices.filter((choice) => choice.label.toLowerCase().includes(wanted));
}
