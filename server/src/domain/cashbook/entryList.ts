import { CAISSE_PAGE_SIZE, type MoyenPaiement } from '@sorvane/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/dialect';
import { idList, isOneOf, param, precompile, type Rows } from '../../db/fastReads';
import type { Database } from '../../db/schema';
import { CAISSE_KEY_LENGTH, entryOfWordsRowid, inWordsRange } from '../../db/entryTextIndexes';
import { DAY_LENGTH, EVERY_CASH_BOOK } from './entryPlaces';
import { entryRows, likePattern, pageKey, pageWithDetails, type EntryViewRow } from './entryView';

type Reader = Kysely<Database>;

/** What a list of entries keeps, newest first (time, then id). */
export interface ListFilter {
  caisseId?: string;
  moyenPaiement?: MoyenPaiement;
  /** Inclusive bounds of `created_at`. */
  from?: string;
  to?: string;
  /** Text the search text must hold, as typed (the amount already turned into its digits). */
  text?: string;
  /** Cash books whose every entry matches the search too (their owner's name holds it). */
  orInCaisses?: readonly string[];
}

/**
 * The newest entries of a search are looked for among this many of the list's newest
 * entries first: a word that many entries hold fills its page there at once, and the index
 * is only asked for the rarer ones.
 */
const SEARCH_WINDOW = 1000;

/**
 * Entries the indexes name for a text, read at once below the first bound; past the newest
 * entries below the second; and a text more common than that is found by walking the list in
 * order, where it soon fills its page.
 */
const FEW_CANDIDATES = 500;
const MANY_CANDIDATES = 2000;

// Trigrams: a shorter text is looked up by its pieces' own indexes.
const INDEXED_TEXT_LENGTH = 3;

/** `filter` on the entries of `alias` (`plain`: filters no index may drive). */
function scoped<Q extends { where(condition: RawBuilder<boolean>): Q }>(
  qb: Q,
  alias: string,
  filter: PlainFilter,
  plain = false,
): Q {
  const col = (name: string) => (plain ? sql`+${sql.ref(`${alias}.${name}`)}` : sql.ref(`${alias}.${name}`));
  const conditions = [
    filter.caisseId === undefined ? undefined : sql<boolean>`${col('caisse_id')} = ${filter.caisseId}`,
    filter.moyenPaiement === undefined ? undefined : sql<boolean>`${col('moyen_paiement')} = ${filter.moyenPaiement}`,
    filter.from === undefined ? undefined : sql<boolean>`${col('created_at')} >= ${filter.from}`,
    filter.to === undefined ? undefined : sql<boolean>`${col('created_at')} <= ${filter.to}`,
  ];
  return conditions.reduce((scope, condition) => (condition ? scope.where(condition) : scope), qb);
}

/** The list's entries of `filter` in their order, without the search (`plain`: filters no index may drive). */
function inScope(db: Reader, filter: ListFilter, plain = false) {
  return scoped(db.selectFrom('caisse_entries as p').select(['p.id', 'p.created_at', pageKey(db)]), 'p', filter, plain);
}

/**
 * `wanted` entries of the list (of a cash book or of every cash book, within a period) from
 * the `offset`-th on, by their places: the list's newest entry at or before the period's end
 * has the greatest place of the list, the newest one before its start the greatest place
 * below it, and every place between belongs to the list.
 */
function placedIds(db: Reader, filter: ListFilter, offset: RawBuilder<number>, wanted: number) {
  const { caisseId } = filter;
  const column = caisseId === undefined ? 'overall' : 'in_caisse';
  const inList = (alias: string) => sql<boolean>`${sql.ref(`${alias}.caisse_id`)} = ${caisseId}`;
  const placeOfNewest = (comparison: '<=' | '<', instant: string) =>
    sql<number>`coalesce((${db
      .selectFrom('entry_places as b')
      .select(`b.${column}`)
      .where(
        'b.entry_id',
        '=',
        db
          .selectFrom('caisse_entries as t')
          .select('t.id')
          .$if(caisseId !== undefined, (qb) => qb.where(inList('t')))
          .where('t.created_at', comparison, instant)
          .orderBy('t.created_at', 'desc')
          .orderBy('t.id', 'desc')
          .limit(sql.lit(1)),
      )}), 0)`;
  const top =
    filter.to === undefined
      ? sql<number>`coalesce((${db
          .selectFrom('entry_places as m')
          .select((eb) => eb.fn.max(`m.${column}`).as('last'))
          .$if(caisseId !== undefined, (qb) => qb.where(inList('m')))}), 0)`
      : placeOfNewest('<=', filter.to);
  const bottom = filter.from === undefined ? sql<number>`0` : placeOfNewest('<', filter.from);
  const place = sql.ref(`r.${column}`);
  // The sizes are written in the text: bound as values, SQLite took twice as long over the
  // same page (measured), here and in the method's pages below.
  return db
    .selectFrom('entry_places as r')
    .innerJoin('caisse_entries as p', 'p.id', 'r.entry_id')
    .select(['p.id', 'p.created_at', pageKey(db)])
    .$if(caisseId !== undefined, (qb) => qb.where(inList('r')))
    .where(sql<boolean>`${place} <= ${top} - ${offset}`)
    .where(sql<boolean>`${place} > ${bottom}`)
    .orderBy(place, 'desc')
    .limit(sql.lit(wanted));
}

/**
 * `wanted` entries of a method's list from the `offset`-th on, found from its days' counts:
 * the list's entries of the day of its end are counted one by one (the day goes on past it),
 * the days before it by their counts of earlier days, so that the day where the page starts
 * is the newest one with fewer earlier entries than the list has below the offset; the page
 * is then read along the list's index from there. Past the days wholly in the period, it is
 * read from the day of its start.
 */
function methodDayIds(db: Reader, filter: ListFilter, offset: RawBuilder<number>, wanted: number) {
  const { to, from } = filter;
  const postgres = dialectOf(db) === 'postgres';
  const dayOf = (instant: string) => sql<string>`substr(${instant}, 1, ${sql.lit(DAY_LENGTH)})`;
  const dayAfter = (day: RawBuilder<string>) =>
    postgres ? sql<string>`to_char(${day}::date + 1, 'YYYY-MM-DD')` : sql<string>`date(${day}, '+1 day')`;
  const NEVER = sql<string>`'9999'`;
  const NONE = sql<string>`'0'`;
  const days = (alias: string) =>
    db
      .selectFrom(`entry_method_days as ${alias}` as 'entry_method_days as d')
      .where('d.scope', '=', filter.caisseId ?? EVERY_CASH_BOOK)
      .where('d.moyen_paiement', '=', filter.moyenPaiement!);
  // The list's entries before a day: those of the latest day before it and of the days before that.
  const before = (day: RawBuilder<string>, inclusive: boolean) =>
    sql<number>`coalesce((${days('d')
      .select(sql<number>`d.earlier + d.entries`.as('n'))
      .where('d.day', inclusive ? '<=' : '<', day)
      .orderBy('d.day', 'desc')
      .limit(sql.lit(1))}), 0)`;
  const head = sql<number>`(select n from head)`;
  const below = sql<number>`(select n from below)`;
  const floor = from === undefined ? sql<number>`0` : before(dayOf(from), true);
  const found = sql<boolean>`exists (select 1 from target${from === undefined ? sql`` : sql` where day > ${dayOf(from)}`})`;
  const start =
    from === undefined
      ? NONE
      : to === undefined
        ? dayAfter(dayOf(from))
        : sql<string>`${sql.raw(postgres ? 'least' : 'min')}(${dayAfter(dayOf(from))}, ${dayOf(to)})`;
  const bound = sql<string>`case when ${offset} < ${head} then ${NEVER}
    when ${found} then ${dayAfter(sql`(select day from target)`)}
    else ${start} end`;
  const skipped = sql<number>`case when ${offset} < ${head} then ${offset}
    when ${found} then ${offset} - ${head} - (${below} - (select earlier + entries from target))
    else ${offset} - ${head} - (${below} - ${floor}) end`;
  return (
    db
      .with(
        (cte) => cte('head').materialized(),
        () =>
          to === undefined
            ? sql<{ n: number }>`(select 0 as n)`
            : inScope(db, filter)
                .clearSelect()
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('p.created_at', '>=', dayOf(to)),
      )
      // The list's entries before the day of its end.
      .with(
        (cte) => cte('below').materialized(),
        () => sql<{ n: number }>`(select ${to === undefined ? before(NEVER, false) : before(dayOf(to), false)} as n)`,
      )
      // The newest day with fewer earlier entries than the list has below the offset.
      .with(
        (cte) => cte('target').materialized(),
        () =>
          days('d')
            .select(['d.day', 'd.earlier', 'd.entries'])
            .where('d.earlier', '<', sql<number>`${below} - (${offset} - ${head})`)
            .$if(to !== undefined, (qb) => qb.where('d.day', '<', dayOf(to!)))
            .orderBy('d.earlier', 'desc')
            .orderBy('d.day', 'desc')
            .limit(sql.lit(1)),
      )
      .selectFrom(inScope(db, filter).as('s'))
      .select(['s.id', 's.created_at', 's.key'])
      .where('s.created_at', '<', bound)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(sql.lit(wanted))
      .offset(skipped)
  );
}

/**
 * Today's rule of a match: the search text holds the text (`pattern`, as `likePattern` makes
 * it), or the entry is of one of the cash books `orIn` names (as `idList` makes them).
 */
function matches(db: Reader, alias: string, pattern: unknown, orIn?: unknown, narrowed?: RawBuilder<boolean>) {
  const like = sql<boolean>`${sql.ref(`${alias}.search_text`)} like ${pattern} escape '\\'`;
  const text = narrowed ? sql<boolean>`(${narrowed} and ${like})` : like;
  if (orIn === undefined) return text;
  return sql<boolean>`(${text} or ${isOneOf(db, `${alias}.caisse_id`, orIn)})`;
}

// How common each character is in the texts searched (French words, amounts): a trigram of
// rare ones has a short list in the index. Others count as rare.
const COMMON_CHARACTERS = new Map(
  Object.entries({ ' e': 15, '0': 9, as125: 8, itnr34679: 7, uo: 6, 'l.': 5, d: 4, cmp: 3, év: 2, fqbgh: 1 }).flatMap(
    ([characters, weight]) => [...characters].map((character) => [character, weight] as const),
  ),
);
const RARE_CHARACTER = 0.5;

/**
 * Two of the text's trigrams (all of them for a shorter text), the rarest by their
 * characters, the first, a middle and the last first among equals: each trigram's list is
 * read whole, and LIKE then keeps the texts that hold the whole text (a third, commoner
 * list cost more to read than the candidates it removed: 0.19 against 0.06 ms for a name).
 */
function rareTrigrams(text: string): string[] {
  const characters = [...text];
  const last = characters.length - INDEXED_TEXT_LENGTH;
  const starts = [...new Set([0, Math.floor(last / 2), last, ...characters.keys()])].filter((at) => at <= last);
  const trigramAt = (at: number) => characters.slice(at, at + INDEXED_TEXT_LENGTH).join('');
  const weight = (at: number) =>
    [...trigramAt(at)].reduce((sum, character) => sum + (COMMON_CHARACTERS.get(character) ?? RARE_CHARACTER), 0);
  const chosen = new Set(starts.sort((a, z) => weight(a) - weight(z)).map(trigramAt));
  return [...chosen].slice(0, 2);
}

/** An FTS5 phrase that matches the text itself, whatever characters it holds. */
function literalPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// Above every character: a bound past all the trigrams that start with a given piece.
const LAST_CHARACTER = '\u{10FFFF}';

/** How a search's candidates are read: its words' part and its amount's part. */
interface CandidateShape {
  /** By trigrams (`match`), or the trigrams' starts for a piece of one or two characters. */
  words: 'match' | 'starts';
  /** Not at all; in every cash book; in one cash book (by the start of its id). */
  amount: 'none' | 'all' | 'caisse';
  /** The words by trigrams in one cash book's part of their index (by its key), or in every one's. */
  inCaisse: boolean;
}

/** The values that the statements of `CandidateShape` bind. */
interface CandidateValues {
  match?: string;
  from?: string;
  upTo?: string;
  amountFrom?: string;
  amountTo?: string;
  caisseKey?: string;
  caisseId?: string;
}

/**
 * SQLite: the rowids of every entry whose words (all of the search text but its amount) may
 * hold the text: by two of its rarest trigrams, not the whole phrase (LIKE then keeps the
 * texts that hold it all), in one cash book's range of the index when given; a piece of one
 * or two characters starts one of the words' trigrams, in any cash book (the occurrences are
 * read by trigram: a cash book's own would be sifted from every one's, and a common piece
 * read some fifty times as many to find its first few hundred, 1 -> 4 ms measured).
 */
function wordCandidates(shape: CandidateShape) {
  if (shape.words === 'match') {
    const number = sql.ref<number>('rowid');
    const inCaisse = shape.inCaisse ? sql`and ${inWordsRange(number, param('caisseId'))}` : sql``;
    return sql`select ${entryOfWordsRowid(number)} as candidate from caisse_entries_words
      where caisse_entries_words match ${param('match')} ${inCaisse}`;
  }
  return sql`select ${entryOfWordsRowid(sql.ref('doc'))} as candidate from caisse_entries_words_terms
    where term >= ${param('from')} and term <= ${param('upTo')}`;
}

/** The values of `wordCandidates` for `text`. */
function wordValues(text: string): Pick<CandidateShape, 'words'> & CandidateValues {
  if ([...text].length >= INDEXED_TEXT_LENGTH) {
    return { words: 'match', match: rareTrigrams(text).map(literalPhrase).join(' AND ') };
  }
  return { words: 'starts', from: text, upTo: text + LAST_CHARACTER + LAST_CHARACTER };
}

// What an amount is written with in the search texts, and a text whose end is such characters
// after others: it may start in the words and end in the amount.
const AMOUNT_TEXT = /^[0-9.]+$/;
const ENDING_IN_DIGITS = /^([^]*[^0-9.])[0-9.]+$/u;

/**
 * SQLite: how the entries whose search text may hold `text` (lower-cased) are found from the
 * indexes alone: in its words, in its amount (a suffix of the amount starts with it; in
 * `caisseId`'s cash book when given), or across both (the words then end with what comes
 * before its digits).
 */
function textCandidates(text: string, caisseId: string | undefined): [CandidateShape, CandidateValues] {
  const inCaisse = caisseId !== undefined;
  if (AMOUNT_TEXT.test(text)) {
    const { words, ...values } = wordValues(text);
    const caisseKey = caisseId?.slice(0, CAISSE_KEY_LENGTH);
    return [
      { words, amount: inCaisse ? 'caisse' : 'all', inCaisse },
      { ...values, amountFrom: text, amountTo: `${text}:`, caisseKey, caisseId },
    ];
  }
  const across = ENDING_IN_DIGITS.exec(text);
  const { words, ...values } = wordValues(across ? across[1] : text);
  return [
    { words, amount: 'none', inCaisse },
    { ...values, caisseId },
  ];
}

type Candidates = Rows<{ candidate: number }>;

/** Each database's statements of the candidates, by shape and bound. */
const candidateStatements = new WeakMap<Reader, Map<string, Candidates>>();

/**
 * Up to `bound` + 1 rowids the indexes name for `text` (some maybe twice, some of other cash
 * books than `caisseId`'s): all of them when fewer. Up to a few hundred, read at once on the
 * process's connection like a page by its key; more by the readers.
 */
async function candidatesUpTo(db: Reader, text: string, bound: number, caisseId?: string): Promise<number[]> {
  const [shape, values] = textCandidates(text, caisseId);
  const key = `${shape.words} ${shape.amount} ${shape.inCaisse} ${bound}`;
  let statements = candidateStatements.get(db);
  if (!statements) candidateStatements.set(db, (statements = new Map()));
  let statement = statements.get(key);
  if (!statement) {
    const amount =
      shape.amount === 'none'
        ? sql``
        : // Each part in its own order, none sorted with the other: the first rows come at once.
          // By cash book first: one cash book's range, or each cash book's in turn.
          sql` union all select entry as candidate from entry_amount_suffixes
            where caisse ${shape.amount === 'caisse' ? sql`= ${param('caisseKey')}` : sql`in (select distinct substr(id, 1, ${sql.lit(CAISSE_KEY_LENGTH)}) from caisses)`}
            and suffix >= ${param('amountFrom')} and suffix < ${param('amountTo')}`;
    const query = db
      .selectFrom(sql<{ candidate: number }>`(${wordCandidates(shape)}${amount} limit ${sql.lit(bound + 1)})`.as('c'))
      .select('c.candidate');
    statement = precompile(db, query, { keyed: bound <= FEW_CANDIDATES, counted: true });
    statements.set(key, statement);
  }
  const rows = await statement(values as Record<string, unknown>);
  return rows.map((row) => row.candidate);
}

const ordered = <Q extends { orderBy(column: RawBuilder<unknown>, direction: 'desc'): Q }>(qb: Q, alias: string): Q =>
  qb.orderBy(sql.ref(`${alias}.created_at`), 'desc').orderBy(sql.ref(`${alias}.id`), 'desc');

type PlainFilter = Pick<ListFilter, 'caisseId' | 'moyenPaiement' | 'from' | 'to'>;
type PlainPage = (values: PlainFilter & { offset: number }) => EntryViewRow[] | Promise<EntryViewRow[]>;

/** Each database's page statements without a search, built once for each set of filters given. */
const plainPages = new WeakMap<Reader, Map<string, PlainPage>>();

/**
 * A page without a search: the first is the list's first rows; a later one is a range of
 * places, or by method found from the days' counts.
 */
function plainPage(db: Reader, filter: ListFilter, offset: number, owners: boolean, balances: boolean) {
  const deep = offset > 0;
  const placed = deep && filter.moyenPaiement === undefined;
  // The first page, and a page by its places, read a few rows along an index (a method's
  // deep page counts the entries of a day).
  const keyed = placed || !deep;
  const given = (['caisseId', 'moyenPaiement', 'from', 'to'] as const).filter((name) => filter[name] !== undefined);
  // PostgreSQL saves a round trip; SQLite reads them apart cheaper than with each row (measured).
  const postgres = dialectOf(db) === 'postgres';
  const withBalances = balances && filter.caisseId !== undefined && postgres;
  const shape = `${deep} ${placed} ${owners} ${withBalances} ${given.join(' ')}`;
  let statements = plainPages.get(db);
  if (!statements) plainPages.set(db, (statements = new Map()));
  let statement = statements.get(shape);
  if (!statement) {
    const slots = Object.fromEntries(given.map((name) => [name, param(name)])) as PlainFilter;
    const offsetSlot = sql<number>`${param('offset')}`;
    const wanted = CAISSE_PAGE_SIZE + 1;
    const ids = !deep
      ? // The size written in the text: given as a value, PostgreSQL plans the page anew at
        // each call (its generic plan would read as many rows as a tenth of the table).
        ordered(inScope(db, slots), 'p').limit(sql.lit(wanted))
      : placed
        ? placedIds(db, slots, offsetSlot, wanted)
        : methodDayIds(db, slots, offsetSlot, wanted);
    const balancesOf = withBalances ? slots.caisseId : undefined;
    // SQLite: a cash book's first page straight from its index, which holds every column of
    // the answer (read by its ids, then each row from the table: 20 % more, measured).
    const alongIndex = !deep && filter.caisseId !== undefined && filter.moyenPaiement === undefined && !postgres;
    const query = alongIndex
      ? ordered(scoped(entryRows(db, owners), 'e', slots), 'e').limit(sql.lit(wanted))
      : pageWithDetails(db, ids, owners, balancesOf);
    statement = precompile(db, query, { keyed }) as PlainPage;
    statements.set(shape, statement);
  }
  const { caisseId, moyenPaiement, from, to } = filter;
  return statement({ caisseId, moyenPaiement, from, to, offset });
}

/** Each database's statement of the page whose entries' keys are given, with and without owners. */
const pagesOfKeys = new WeakMap<Reader, Map<boolean, ReturnType<typeof precompile<EntryViewRow>>>>();

/** PostgreSQL: the page of the entries whose ids a search chose, in the lists' order. */
function pageOfKeys(db: Reader, owners: boolean) {
  let statements = pagesOfKeys.get(db);
  if (!statements) pagesOfKeys.set(db, (statements = new Map()));
  let statement = statements.get(owners);
  if (!statement) {
    const ids = db
      .selectFrom('caisse_entries as p')
      .select(['p.id', 'p.created_at', pageKey(db)])
      .where(isOneOf(db, 'p.id', param('keys')));
    statement = precompile(db, pageWithDetails(db, ids, owners));
    statements.set(owners, statement);
  }
  return statement;
}

/**
 * The statements of a search: on PostgreSQL the page's ids by the trigram index or the index
 * of short pieces; on SQLite the page among candidates the indexes named (a few of them, or
 * more), among the list's newest entries, or by a walk of the list.
 */
type SearchKind = 'trigrams' | 'pieces' | 'fewCandidates' | 'candidates' | 'newest' | 'walk';

type SearchRows = Rows<{ id: string }> | Rows<EntryViewRow>;

/** Each database's search statements, built once for each kind and set of filters given. */
const searchStatements = new WeakMap<Reader, Map<string, SearchRows>>();

function searchStatement(
  db: Reader,
  kind: 'trigrams' | 'pieces',
  filter: ListFilter,
  owners: boolean,
): Rows<{ id: string }>;
function searchStatement(
  db: Reader,
  kind: Exclude<SearchKind, 'trigrams' | 'pieces'>,
  filter: ListFilter,
  owners: boolean,
): Rows<EntryViewRow>;
function searchStatement(db: Reader, kind: SearchKind, filter: ListFilter, owners: boolean): SearchRows {
  const given = (['caisseId', 'moyenPaiement', 'from', 'to'] as const).filter((name) => filter[name] !== undefined);
  const wholeCount = filter.orInCaisses?.length ?? 0;
  const shape = `${kind} ${owners} ${wholeCount} ${given.join(' ')}`;
  let statements = searchStatements.get(db);
  if (!statements) searchStatements.set(db, (statements = new Map()));
  const known = statements.get(shape);
  if (known) return known;
  let statement: SearchRows;

  const slots = Object.fromEntries(given.map((name) => [name, param(name)])) as PlainFilter;
  const offset = sql<number>`${param('offset')}`;
  const orIn = wholeCount > 0 ? param('orIn') : undefined;
  const wanted = CAISSE_PAGE_SIZE + 1;
  const page = <Q extends { limit(n: number): Q; offset(n: RawBuilder<number>): Q }>(qb: Q) =>
    qb.limit(wanted).offset(offset);
  if (kind === 'trigrams' || kind === 'pieces') {
    // Planned with the searched text at hand, so that a generic plan never trades the trigram
    // index (or, for a shorter text, the index of its pieces) for a walk of the list; the
    // details then by a statement planned once (planning its names' subqueries anew cost more
    // than running them).
    const pieces =
      kind === 'pieces'
        ? sql<boolean>`caisse_entry_short_grams(p.search_text) @> array[${param('piece')}]::text[]`
        : undefined;
    const ids = page(ordered(inScope(db, slots).where(matches(db, 'p', param('pattern'), orIn, pieces)), 'p'));
    statement = precompile(db, ids, { planEachTime: true });
  } else if (kind === 'fewCandidates' || kind === 'candidates') {
    // The page among the entries the indexes named, and the newest of each cash book that
    // matches whole (no later one of it can come before them); the other filters kept off the indexes.
    const upTo = sql<number>`${param('offset')} + ${sql.lit(wanted)}`;
    const wholeCaisses = Array.from(
      { length: wholeCount },
      (_, i) =>
        sql`select key from (${ordered(inScope(db, { ...slots, caisseId: param(`orIn${i}`) }), 'p').limit(upTo)})`,
    );
    const candidates = sql.join([sql`select value from json_each(${param('rowids')})`, ...wholeCaisses], sql` union `);
    const ids = page(
      ordered(
        inScope(db, slots, true)
          .where(sql<boolean>`p.rowid in (${candidates})`)
          .where(matches(db, 'p', param('pattern'), orIn)),
        'p',
      ),
    );
    statement = precompile(db, pageWithDetails(db, ids, owners), { keyed: kind === 'fewCandidates', counted: true });
  } else if (kind === 'newest') {
    const newest = ordered(inScope(db, slots).select(['p.search_text', 'p.caisse_id']), 'p').limit(SEARCH_WINDOW);
    const ids = page(
      ordered(
        db
          .selectFrom(newest.as('w'))
          .select(['w.id', 'w.created_at', 'w.key'])
          .where(matches(db, 'w', param('pattern'), orIn)),
        'w',
      ),
    );
    statement = precompile(db, pageWithDetails(db, ids, owners));
  } else {
    const ids = page(ordered(inScope(db, slots).where(matches(db, 'p', param('pattern'), orIn)), 'p'));
    statement = precompile(db, pageWithDetails(db, ids, owners));
  }
  statements.set(shape, statement);
  return statement;
}

/**
 * Page `page` (30 entries, and the first of the next page when there is one) of the list,
 * each entry's answer written by the database; with `owners`, each entry's cash-book owner;
 * with `balances`, a page without a search also carries its cash book's balances. A search
 * answers exactly what matching every entry of the list in order would: on SQLite from the
 * entries the indexes name (full-text trigrams; for shorter pieces the trigrams' starts and
 * the texts' ends) when they are few, else from the list's newest entries when they fill the
 * page, else from the indexes again or, for a text that common, a walk of the list; on
 * PostgreSQL by pg_trgm, or the index of short pieces, planned for the searched text each time.
 */
export async function listPage(
  db: Reader,
  filter: ListFilter,
  page: number,
  owners: boolean,
  balances = false,
): Promise<EntryViewRow[]> {
  const wanted = CAISSE_PAGE_SIZE + 1;
  const offset = (page - 1) * CAISSE_PAGE_SIZE;
  if (filter.text === undefined) return plainPage(db, filter, offset, owners, balances);
  const text = filter.text.toLowerCase();
  const statement = (kind: Exclude<SearchKind, 'trigrams' | 'pieces'>) => searchStatement(db, kind, filter, owners);
  const values: Record<string, unknown> = {
    caisseId: filter.caisseId,
    moyenPaiement: filter.moyenPaiement,
    from: filter.from,
    to: filter.to,
    offset,
    pattern: likePattern(text),
    orIn: filter.orInCaisses?.length ? idList(db, filter.orInCaisses) : undefined,
    ...Object.fromEntries((filter.orInCaisses ?? []).map((caisseId, i) => [`orIn${i}`, caisseId])),
  };
  if (dialectOf(db) === 'postgres') {
    const short = [...text].length < INDEXED_TEXT_LENGTH;
    const found = await searchStatement(
      db,
      short ? 'pieces' : 'trigrams',
      filter,
      owners,
    )({ ...values, piece: short ? text : undefined });
    if (found.length === 0) return [];
    // Always a full page's count of keys (the last one again): planned for fewer, the
    // statement looks cheaper than its plan for any keys, and PostgreSQL would plan it anew
    // at every call (1 ms of planning for a 0.2 ms read, measured) instead of keeping that one.
    const keys = Array.from({ length: wanted }, (_, i) => found[Math.min(i, found.length - 1)].id);
    return pageOfKeys(db, owners)({ keys });
  }
  const fromCandidates = async (rowids: number[]) => {
    if (rowids.length === 0 && values.orIn === undefined) return [];
    // Few: read at once, as the index named them; more go to the readers.
    const kind = rowids.length <= FEW_CANDIDATES ? 'fewCandidates' : 'candidates';
    return statement(kind)({ ...values, rowids: JSON.stringify(rowids) });
  };
  const few = await candidatesUpTo(db, text, FEW_CANDIDATES, filter.caisseId);
  if (few.length <= FEW_CANDIDATES) return fromCandidates(few);
  if (offset + wanted <= SEARCH_WINDOW) {
    const rows = await statement('newest')(values);
    // A full page there is the list's own: no later entry comes before these.
    if (rows.length === wanted) return rows;
  }
  const many = await candidatesUpTo(db, text, MANY_CANDIDATES, filter.caisseId);
  if (many.length <= MANY_CANDIDATES) return fromCandidates(many);
  return statement('walk')(values);
}
