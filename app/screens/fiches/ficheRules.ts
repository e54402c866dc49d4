import type { Fiche, FicheCreateBody, FicheQuery } from '@sorvane/contract';

import { FICHE_PERIOD_CHIPS, periodBounds, periodKeyIn, type PeriodKey } from '../../periods/periods';

/** Name or kind containing the trimmed, lower-cased search; accents are compared as they are. */
export function filterFiches(fiches: readonly Fiche[], search: string): readonly Fiche[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return fiches;
  return fiches.filter(
    (fiche) => fiche.nom.toLowerCase().includes(wanted) || fiche.type.toLowerCase().includes(wanted),
  );
}

export interface FicheEntries {
  nom: string;
  type: string;
  description: string;
}

export const blankFiche = (): FicheEntries => ({ nom: '', type: '', description: '' });

/** Trimmed; none while the name or the kind is blank, and an empty description is left out. */
export function ficheCreateBody({ nom, type, description }: FicheEntries): FicheCreateBody | undefined {
  const body = { nom: nom.trim(), type: type.trim(), description: description.trim() };
  if (body.nom === '' || body.type === '') return undefined;
  return { nom: body.nom, type: body.type, ...(body.description !== '' ? { description: body.description } : {}) };
}

export interface FichePeriodFilter {
  period: PeriodKey | (string & {});
  customStart?: Date;
  customEnd?: Date;
}

/** The query of a fiche's detail; a key it does not know reads as "30d". */
export function fichePeriodQuery(
  { period, customStart, customEnd }: FichePeriodFilter,
  now: Date = new Date(),
): FicheQuery {
  const known = periodKeyIn(FICHE_PERIOD_CHIPS, period) ?? '30d';
  return periodBounds({ period: known, customStart, customEnd }, now);
}

export const deleteFicheMessage = (nom: string) => `Supprimer "${nom}" ? Cette action est irréversible.`;
