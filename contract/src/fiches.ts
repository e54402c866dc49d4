import type { CaisseEntry } from './cashbook';

/** The short form of a fiche carried by an entry. */
export interface FicheRef {
  id: string;
  nom: string;
}

/** A business sheet (a house, a company, a car...) to which entries are attributed. */
export interface Fiche {
  id: string;
  nom: string;
  type: string;
  description?: string;
  /** Ariary: the live inflows attributed to the fiche (within the period asked for, if any). */
  totalEntrees: number;
  totalSorties: number;
  /** Only in GET /fiches/:id: the entries of the period, newest first. */
  entries?: CaisseEntry[];
}

/** POST /fiches. */
export interface FicheCreateBody {
  nom: string;
  type: string;
  description?: string;
}

/** PUT /fiches/:id: members left out stay; a `null` description clears it. */
export interface FicheUpdateBody {
  nom?: string;
  type?: string;
  description?: string | null;
}

/** Query of GET /fiches/:id: inclusive instants, each optional. */
export interface FicheQuery {
  dateFrom?: string;
  dateTo?: string;
}

/** GET /fiches/:id lists at most this many entries of its period (the totals cover them all). */
export const FICHE_ENTRIES_MAX = 1000;
