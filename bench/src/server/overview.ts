// The administrators' overview on the seeded cash books: what its answers hold is checked
// before they are timed, and the dashboard is timed one request at a time.
import { median } from '../report';

export interface DashboardAnswer {
  soldeGlobal: number;
  totalEntrees: number;
  totalSorties: number;
  fichesCount: number;
  staffCount: number;
  soldeParMoyenPaiement: Array<{ moyenPaiement: string; solde: number }>;
}

interface TransactionAnswer {
  entries: Array<{ caisse?: { user: { fullName: string } } }>;
  pagination: { hasMore: boolean };
}

type Call = <T>(url: string, token: string) => Promise<T>;

const cents = (ariary: number) => Math.round(ariary * 100);

/**
 * The dashboard adds up to the cash books' balances, page 1 of every entry is full and names
 * each owner, and the search finds some entries: answers how many, over all its pages.
 */
export async function checkOverview(
  urls: { dashboard: string; caisses: string; transactions: string; search: string },
  token: string,
  call: Call,
): Promise<number> {
  const figures = await call<DashboardAnswer>(urls.dashboard, token);
  const caisses = await call<Array<{ solde: number }>>(urls.caisses, token);
  const total = caisses.reduce((sum, c) => sum + cents(c.solde), 0);
  if (cents(figures.soldeGlobal) !== total)
    throw new Error(`The dashboard's balance is not the sum of the ${caisses.length} cash books'.`);
  if (cents(figures.totalEntrees) - cents(figures.totalSorties) !== total)
    throw new Error("The dashboard's inflows less outflows are not its balance.");
  if (figures.soldeParMoyenPaiement.length !== 5) throw new Error('The dashboard does not give the five methods.');

  const page = await call<TransactionAnswer>(urls.transactions, token);
  if (page.entries.length !== 30 || !page.pagination.hasMore)
    throw new Error('Page 1 of every entry does not hold 30 with more to follow.');
  if (page.entries.some((e) => !e.caisse?.user.fullName))
    throw new Error('An entry of the list of every cash book has no owner.');

  let found = 0;
  for (let n = 1; ; n++) {
    const answer = await call<TransactionAnswer>(`${urls.search}&page=${n}`, token);
    found += answer.entries.length;
    if (!answer.pagination.hasMore) break;
  }
  if (found === 0) throw new Error('The search of every cash book finds nothing.');
  return found;
}

const WARM = 50;
const TIMED = 400;

/**
 * Median time of one request on each server, the two asked in turn so that the machine's
 * noise falls on both alike.
 */
export async function oneAtATime(
  urls: { large: string; small: string },
  tokens: { large: string; small: string },
): Promise<{ large: number; small: number; count: number }> {
  const times = { large: [] as number[], small: [] as number[] };
  for (let i = 0; i < WARM + TIMED; i++) {
    for (const side of ['large', 'small'] as const) {
      const started = performance.now();
      const response = await fetch(urls[side], { headers: { authorization: `Bearer ${tokens[side]}` } });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${urls[side]} answered ${response.status}.`);
      if (i >= WARM) times[side].push(performance.now() - started);
    }
  }
  return { large: median(times.large), small: median(times.small), count: TIMED };
}
