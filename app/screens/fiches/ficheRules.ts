import type { Fiche, FicheCreateBody, FicheQuery } from '@sorvane/contract';

import type { FilterChipItem } from '../../controls/FilterChipRow';
import { daysBefore } from '../dashboard/dashboardPeriods';

/** Name or kind containing the trimmed, lower-cased search; accents are compared as they are. */
export function filterFiches(fiches: readonly Fiche[], search: string): readonly Fiche[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return fiches;
  return fiches.filter((fiche) => fiche.nom.toLowerCase().includes(wanted) || fiche.type.toLowerCase().includes(wanted));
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

export type FichePeriod = 'month' | '30d' | 'all' | 'custom';

export const FICHE_PERIOD_CHIPS: readonly FilterChipItem[] = [
  { key: 'month', label: 'Mois en cours' },
  { key: '30d', label: '30 jours' },
  { key: 'all', label: 'Tout' },
  { key: 'custom', label: 'Personnalisé' },
];

export const isFichePeriod = (key: string): key is FichePeriod => FICHE_PERIOD_CHIPS.some((chip) => chip.key === key);

/** The first day of the month at 00:00:00.000 to its last at 23:59:59.999, local time. */
export function currentMonthRange(now: Date = new Date()): Required<FicheQuery> {
  const start = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999);
  return { dateFrom: start.toISOString(), dateTo: end.toISOString() };
}

export interface FichePeriodFilter {
  period: FichePeriod | (string & {});
  customStart?: Date;
  customEnd?: Date;
}

/**
 * The query of a fiche's detail; custom dates go as the picker gave them. A key it does not
 * know reads as "30d".
 */
export function fichePeriodQuery({ period, customStart, customEnd }: FichePeriodFilter, now: Date = new Date()): FicheQuery {
  switch (period) {
    case 'all':
      return {};
    case 'month':
      return currentMonthRange(now);
    case 'custom':
      return {
        ...(customStart ? { dateFrom: customStart.toISOString() } : {}),
        ...(customEnd ? { dateTo: customEnd.toISOString() } : {}),
      };
    default:
      return { dateFrom: daysBefore(now, 30).toISOString() };
  }
}

export const deleteFicheMessage = (nom: string) => `Supprimer "${nom}" ? Cette action est irréversible.`;
