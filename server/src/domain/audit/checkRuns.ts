/*
 * Condenses an integrity report into one French summary line and a details record, then hands both
 * to the journal and returns its promise, so a failed write reaches the caller.
 */
import type { IntegrityReport } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import { recordJournalAlone } from './journal';

/** Every run of the books' check goes into the technical journal with what it found. */
export function recordCheckRun(
  db: Db,
  actorId: string | null,
  report: IntegrityReport,
  from: 'application' | 'commande',
): Promise<void> {
  // Any status other than `verified` counts as failing.
  const failing = report.caisses.filter((c) => c.status !== 'verified');
  // Differences alone are enough to leave the good wording: 5 verified books with differences give
  // "0 caisses en défaut sur 5, totaux de fiches en écart".
  const books =
    failing.length === 0 && !report.differences?.length
      ? `${report.caisses.length} caisses vérifiées`
      : `${failing.length} caisses en défaut sur ${report.caisses.length}${report.differences?.length ? ', totaux de fiches en écart' : ''}`;
  const found = report.journal.status === 'verified' ? books : `${books}, journal technique altéré`;
  return recordJournalAlone(db, {
    kind: 'INTEGRITY_CHECK',
    actorId,
    summary: `Vérification des livres (${from}) : ${found}`,
    details: {
      root: report.root,
      caisses: report.caisses.length,
      failing: failing
        .map((c) => `${c.fullName || c.userId}: ${c.status}${c.brokenAt ? ` n° ${c.brokenAt.numero}` : ''}`)
        .join('; '),
      journal: report.journal.brokenAt
        ? `${report.journal.status} n° ${report.journal.brokenAt.numero}`
        : report.journal.status,
    },
  });
}
