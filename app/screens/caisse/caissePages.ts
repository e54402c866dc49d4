import type { Caisse, CaisseEntry, CaisseQuery, MethodBalance, MoyenPaiement } from '@sorvane/contract';

import type { ListPage } from '../../hooks/usePagedList';

/** One page of a cash book as its list shows it; the balances travel with each page. */
export interface CaissePage extends ListPage<CaisseEntry> {
  solde: number;
  balances: MethodBalance[];
}

/** The search goes exactly as typed; an empty search and "Tout" are left out. */
export function caisseQuery(page: number, search: string, moyenPaiement: MoyenPaiement | ''): CaisseQuery {
  return {
    page,
    ...(search !== '' ? { search } : {}),
    ...(moyenPaiement !== '' ? { moyenPaiement } : {}),
  };
}

export function toCaissePage(caisse: Caisse): CaissePage {
  return {
    items: caisse.entries,
    hasMore: caisse.pagination.hasMore,
    solde: caisse.solde,
    balances: caisse.balances ?? [],
  };
}
