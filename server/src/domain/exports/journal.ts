import type { Db } from '../../db/connect';
import { assertAdmin, type Actor } from '../shared/actor';
import { Refusal } from '../shared/errors';
import { FICHE_MESSAGES } from '../fiches/messages';
import type { ExportContext } from './context';
import { ALL_CAISSES, type CsvSeparator } from '@sorvane/contract';
import { csvDigest, csvStream } from './csv';
import { fileName, periodTag, slug } from './fileNames';
import { frenchAmount, frenchDateTime, localDay } from './format';
import { journalLines, countJournal, openingBalance, type JournalLine } from './journalRows';
import { journalScope, periodScope, type JournalQuery, type JournalScope } from './journalScope';
import { CHEQUE_LABELS, METHOD_LABELS, lineStatus } from './labels';
import { recordedExport } from './recorded';
import { ledgerPdf, type LedgerColumn, type LedgerPrintLine } from './pdf/ledgerPdf';
import { CONTENT_TYPES, type Cell, type Column, type ExportFile, type ExportFormat } from './table';
import { xlsxStream } from './xlsx';

export interface JournalExportQuery extends JournalQuery {
  format: ExportFormat;
  separator?: CsvSeparator;
}

export interface ExportAuthor {
  actor: Actor;
  fullName: string;
}

/** How many rows an export with these filters holds, checked by the same rights. */
export async function journalCount(ctx: ExportContext, actor: Actor, query: JournalQuery): Promise<number> {
  return countJournal(ctx.db, await journalScope(ctx.db, actor, query));
}

/** A journal line with the balance it leaves: a deleted line leaves it as it was. */
interface BalancedLine {
  numero: number;
  line: JournalLine;
  solde: number;
}

async function* balanced(db: Db, scope: JournalScope, opening: number): AsyncGenerator<BalancedLine> {
  let solde = opening;
  let numero = 0;
  for await (const line of journalLines(db, scope)) {
    if (!line.deleted) solde += line.type === 'ENTREE' ? line.montant : -line.montant;
    numero += 1;
    yield { numero: line.numero ?? numero, line, solde };
  }
}

function tableColumns(allCaisses: boolean): Column[] {
  return [
    { header: 'N°', kind: 'integer', width: 8 },
    { header: 'Date et heure', kind: 'instant', width: 18 },
    ...(allCaisses ? [{ header: 'Caisse', kind: 'text', width: 22 } as Column] : []),
    { header: 'Motif', kind: 'text', width: 36 },
    { header: 'Catégorie', kind: 'text', width: 16 },
    { header: 'Fiche', kind: 'text', width: 18 },
    { header: 'Moyen de paiement', kind: 'text', width: 16 },
    { header: 'N° de chèque', kind: 'text', width: 14 },
    { header: 'Statut du chèque', kind: 'text', width: 20 },
    { header: 'Entrée', kind: 'money', width: 16 },
    { header: 'Sortie', kind: 'money', width: 16 },
    { header: 'Solde', kind: 'money', width: 18 },
    { header: 'Auteur', kind: 'text', width: 22 },
    { header: 'Statut', kind: 'text', width: 12 },
    { header: 'Raison de la suppression', kind: 'text', width: 30 },
  ];
}

function tableRow({ numero, line, solde }: BalancedLine, allCaisses: boolean): Cell[] {
  return [
    numero,
    line.createdAt,
    ...(allCaisses ? [line.owner] : []),
    line.motif,
    line.categorie,
    line.fiche,
    METHOD_LABELS[line.moyenPaiement],
    line.chequeNumero,
    line.chequeStatus === null ? null : CHEQUE_LABELS[line.chequeStatus],
    line.type === 'ENTREE' ? line.montant : null,
    line.type === 'SORTIE' ? line.montant : null,
    solde,
    line.author,
    lineStatus(line),
    line.deleteReason,
  ];
}

async function* tableRows(lines: AsyncIterable<BalancedLine>, allCaisses: boolean): AsyncGenerator<Cell[]> {
  for await (const item of lines) yield tableRow(item, allCaisses);
}

function pdfColumns(allCaisses: boolean): LedgerColumn[] {
  // 770 points across a landscape page between its margins.
  return [
    { header: 'N°', width: 30, align: 'right' },
    { header: 'Date', width: 70 },
    ...(allCaisses ? [{ header: 'Caisse', width: 64 }] : []),
    { header: 'Motif', width: allCaisses ? 132 : 196 },
    { header: 'Catégorie', width: 58 },
    { header: 'Fiche', width: 58 },
    { header: 'Moyen', width: 54 },
    { header: 'Chèque', width: 62 },
    { header: 'Entrée', width: 62, align: 'right' as const },
    { header: 'Sortie', width: 62, align: 'right' as const },
    { header: 'Solde', width: 66, align: 'right' as const },
    { header: 'Auteur', width: 52 },
  ];
}

async function* printLines(
  lines: AsyncIterable<BalancedLine>,
  allCaisses: boolean,
  timeZone: string,
): AsyncGenerator<LedgerPrintLine> {
  for await (const { numero, line, solde } of lines) {
    const cheque = line.chequeNumero === null ? '' : `${line.chequeNumero} (${CHEQUE_LABELS[line.chequeStatus!]})`;
    yield {
      cells: [
        String(numero),
        frenchDateTime(line.createdAt, timeZone),
        ...(allCaisses ? [line.owner ?? ''] : []),
        line.edited ? `${line.motif} *` : line.motif,
        line.categorie ?? '',
        line.fiche ?? '',
        METHOD_LABELS[line.moyenPaiement],
        cheque,
        line.type === 'ENTREE' ? frenchAmount(line.montant, false) : '',
        line.type === 'SORTIE' ? frenchAmount(line.montant, false) : '',
        frenchAmount(solde, false),
        line.author ?? '',
      ],
      struck: line.deleted,
      entree: !line.deleted && line.type === 'ENTREE' ? line.montant : 0,
      sortie: !line.deleted && line.type === 'SORTIE' ? line.montant : 0,
      moyenPaiement: line.moyenPaiement,
    };
  }
}

function periodText(scope: JournalScope, timeZone: string): string {
  if (scope.from === undefined && scope.dateTo === undefined) return `jusqu'au ${frenchDateTime(scope.to, timeZone)}`;
  const from = scope.from === undefined ? 'le début' : frenchDateTime(scope.from, timeZone);
  return `du ${from} au ${frenchDateTime(scope.to, timeZone)}`;
}

function filtersText(scope: JournalScope): string {
  const parts = [];
  if (scope.moyenPaiement) parts.push(`moyen de paiement ${METHOD_LABELS[scope.moyenPaiement]}`);
  if (scope.search) parts.push(`recherche « ${scope.search} »`);
  return parts.length ? parts.join(', ') : 'aucun';
}

const fingerprint = (label: string, line: JournalLine) =>
  `${label} (${line.owner ? `${line.owner}, ` : ''}n° ${line.numero ?? '?'}) : ${line.hash ?? 'non chaîné'}`;

/**
 * What a printout is checked by later: the chain's hashes of its first and last rows, and the
 * SHA-256 of its content, which is the CSV export of the same rows (same filters, the end of
 * the period pinned to the instant printed), so anyone can recompute it from a new export.
 * The file's own SHA-256, which it cannot hold, is written in the technical journal.
 */
function fingerprints(
  first: JournalLine | undefined,
  last: JournalLine | undefined,
  contentHash: string,
  csvPath: string,
): string[] {
  return [
    ...(first && last
      ? [fingerprint('Empreinte du premier mouvement', first), fingerprint('Empreinte du dernier mouvement', last)]
      : ['Aucun mouvement : aucune empreinte de chaîne.', '']),
    `Empreinte du contenu (SHA-256 de l'export CSV des mêmes lignes) : ${contentHash}`,
    `Export CSV à comparer : GET /api${csvPath}`,
    "L'empreinte SHA-256 de ce fichier PDF est inscrite au journal technique (export).",
  ];
}
const FINGERPRINT_LINES = 5;

/** The query of the CSV export holding exactly the rows printed: the period's end pinned. */
function csvPathOf(path: string, filters: Record<string, string | undefined>, scope: JournalScope): string {
  const query = new URLSearchParams({ format: 'csv' });
  for (const [name, value] of Object.entries({ ...filters, dateFrom: scope.dateFrom, dateTo: scope.to })) {
    if (value !== undefined) query.set(name, value);
  }
  return `${path}?${query.toString()}`;
}

/** What differs between a journal and a fiche's statement: names and heads. */
interface EntriesFileSpec {
  title: string;
  /** Leading words of the file name ("journal-caisse", "hanta-rakoto"). */
  nameParts: string[];
  /** Head lines between the business and the date it was made. */
  head: [string, string][];
  footer: string;
  /** The CSV export's route and filters (besides the period) that give the same rows. */
  csv: { path: string; filters: Record<string, string | undefined> };
}

/** Entries of a scope, oldest first with the running balance, as CSV, XLSX or printed. */
async function entriesFile(
  ctx: ExportContext,
  author: ExportAuthor,
  scope: JournalScope,
  format: ExportFormat,
  separator: CsvSeparator | undefined,
  spec: EntriesFileSpec,
): Promise<ExportFile> {
  const allCaisses = scope.caisseId === undefined;
  const nowIso = new Date(ctx.now()).toISOString();
  const opening = await openingBalance(ctx.db, scope);
  const name = fileName(
    [
      ...spec.nameParts,
      periodTag(
        scope.dateFrom && localDay(scope.dateFrom, ctx.timeZone),
        scope.dateTo && localDay(scope.dateTo, ctx.timeZone),
        localDay(nowIso, ctx.timeZone),
      ),
    ],
    format,
  );
  const lines = balanced(ctx.db, scope, opening);
  if (format === 'pdf') {
    const rowCount = await countJournal(ctx.db, scope);
    const ends: { first?: JournalLine; last?: JournalLine } = {};
    const content = csvDigest(tableColumns(allCaisses), ';', ctx.timeZone);
    async function* noted(all: AsyncIterable<BalancedLine>) {
      for await (const item of all) {
        ends.first ??= item.line;
        ends.last = item.line;
        content.add(tableRow(item, allCaisses));
        yield item;
      }
    }
    const body = ledgerPdf({
      title: spec.title,
      head: [
        ['Entreprise', ctx.businessName],
        ...spec.head,
        ['Période', periodText(scope, ctx.timeZone)],
        ['Établi le', `${frenchDateTime(nowIso, ctx.timeZone)} par ${author.fullName}`],
      ],
      columns: pdfColumns(allCaisses),
      rowCount,
      openingBalance: opening,
      lines: printLines(noted(lines), allCaisses, ctx.timeZone),
      closingNotes: {
        lines: FINGERPRINT_LINES,
        made: async () =>
          fingerprints(ends.first, ends.last, await content.hex(), csvPathOf(spec.csv.path, spec.csv.filters, scope)),
      },
      legend: '* mouvement modifié depuis sa saisie ; une ligne barrée est un mouvement supprimé (hors soldes).',
      footer: `${ctx.businessName} · ${spec.footer}`,
    });
    return recordedExport(ctx.db, author.actor, { fileName: name, contentType: CONTENT_TYPES.pdf, body }, spec.title);
  }
  const table = { sheetName: spec.title, columns: tableColumns(allCaisses), rows: tableRows(lines, allCaisses) };
  const body = format === 'csv' ? csvStream(table, separator ?? ';', ctx.timeZone) : xlsxStream(table, ctx.timeZone);
  return recordedExport(ctx.db, author.actor, { fileName: name, contentType: CONTENT_TYPES[format], body }, spec.title);
}

/**
 * A cash book's journal (or every cash book's) over the list's filters, oldest first with the
 * running balance, as CSV, XLSX or the printed "Journal de caisse".
 */
export async function journalExport(
  ctx: ExportContext,
  author: ExportAuthor,
  query: JournalExportQuery,
): Promise<ExportFile> {
  const scope = await journalScope(ctx.db, author.actor, query);
  const holder = scope.caisseId === undefined ? 'Toutes les caisses' : (scope.holderName ?? '');
  return entriesFile(ctx, author, scope, query.format, query.separator, {
    title: 'Journal de caisse',
    nameParts: ['journal-caisse', scope.caisseId === undefined ? 'toutes-caisses' : slug(holder)],
    head: [
      ['Caisse', holder],
      ['Filtres', filtersText(scope)],
    ],
    footer: `Journal de caisse · ${holder}`,
    csv: {
      path: '/exports/caisse',
      filters: {
        userId: query.userId === ALL_CAISSES ? ALL_CAISSES : (query.userId ?? author.actor.id),
        search: scope.search,
        moyenPaiement: scope.moyenPaiement,
      },
    },
  });
}

/** Fiches are the administrators'; a deleted one is gone for exports as for the lists. */
async function liveFiche(ctx: ExportContext, actor: Actor, ficheId: string) {
  assertAdmin(actor);
  const fiche = await ctx.db
    .selectFrom('fiches')
    .select(['id', 'nom', 'type'])
    .where('id', '=', ficheId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!fiche) throw new Refusal('not_found', FICHE_MESSAGES.ficheNotFound);
  return fiche;
}

export interface FicheExportQuery {
  format: 'csv' | 'pdf';
  separator?: CsvSeparator;
  dateFrom?: string;
  dateTo?: string;
}

/** A fiche's statement: its live entries over a period, from every cash book, with totals. Administrators only. */
export async function ficheStatementExport(
  ctx: ExportContext,
  author: ExportAuthor,
  ficheId: string,
  query: FicheExportQuery,
): Promise<ExportFile> {
  const fiche = await liveFiche(ctx, author.actor, ficheId);
  const scope: JournalScope = { ficheId: fiche.id, ownerCaisses: [], ...periodScope(query) };
  return entriesFile(ctx, author, scope, query.format, query.separator, {
    title: 'Relevé de fiche',
    nameParts: ['releve-fiche', slug(fiche.nom)],
    head: [['Fiche', `${fiche.nom} (${fiche.type})`]],
    footer: `Relevé de fiche · ${fiche.nom}`,
    csv: { path: `/exports/fiches/${fiche.id}`, filters: {} },
  });
}

/** How many entries a fiche's statement holds. */
export async function ficheStatementCount(
  ctx: ExportContext,
  actor: Actor,
  ficheId: string,
  query: { dateFrom?: string; dateTo?: string },
) {
  await liveFiche(ctx, actor, ficheId);
  return countJournal(ctx.db, { ficheId, ownerCaisses: [], ...periodScope(query) });
}
