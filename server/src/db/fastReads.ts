import { createHash } from 'node:crypto';
import { sql, SelectQueryNode, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './dialect';
import { driverBehind } from './drivers';
import { afterPlace } from './readPlaces';
import type { Database } from './schema';

// The reads of every request, run past Kysely's connection handling: on PostgreSQL as named
// statements (parsed and planned once per connection: planning a page's joins costs more
// than running them), on SQLite by the reader threads (or at once when no transaction holds
// the one connection, for a database opened without them). Through a transaction's handle,
// or on a database this process did not open, a plain Kysely read that sees the transaction.

/** The names of statements compiled once (by `precompile`), so that their text is hashed once. */
const statementNames = new WeakMap<CompiledQuery, string>();

type Run = (compiled: CompiledQuery, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]>;

export interface ReadOptions {
  /**
   * PostgreSQL plans the statement for its values at each call (an unnamed statement),
   * where a plan made for any value would be far worse than one made for the value at hand.
   */
  planEachTime?: boolean;
  /**
   * A read of a few rows found by an index (a session, a page by its first key). On SQLite it
   * runs at once on this process's connection when no transaction holds it: sending it to a
   * reader thread and back costs several times the read (half the throughput of the reads of
   * every request, measured), while a read that may walk many rows still goes to the readers.
   */
  keyed?: boolean;
  /**
   * A keyed read that still takes its request's place in its user's share: the first read of a
   * search, which one user may send by the dozen; uncounted, such a flood takes the event loops
   * from every other user (another user's profile p99 x4.9 under 64 searches, measured).
   */
  counted?: boolean;
}

function runnerFor(db: Kysely<Database>, options: ReadOptions = {}): Run {
  const run = runnerOnDriver(db, options);
  if (options.keyed)
    return options.counted ? (compiled, parameters) => afterPlace(() => run(compiled, parameters)) : run;
  // A read that may walk many rows first takes its request's place in its user's share; on
  // PostgreSQL it then leaves a connection of the reads' pool to the keyed reads.
  const driver = driverBehind(db);
  const turns = driver?.kind === 'postgres' ? driver.longReads : undefined;
  const held: Run = turns ? (compiled, parameters) => turns.run(async () => run(compiled, parameters)) : run;
  return (compiled, parameters) => afterPlace(() => held(compiled, parameters));
}

function runnerOnDriver(db: Kysely<Database>, options: ReadOptions): Run {
  const driver = driverBehind(db);
  if (driver?.kind === 'postgres') {
    if (options.planEachTime) {
      return async (compiled, parameters) => (await driver.reads.query(compiled.sql, [...parameters])).rows;
    }
    return async (compiled, parameters) => {
      let name = statementNames.get(compiled);
      if (!name) {
        name = `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
        statementNames.set(compiled, name);
      }
      return (await driver.reads.query({ name, text: compiled.sql, values: [...parameters] })).rows;
    };
  }
  const viaKysely: Run = async (compiled, parameters) => (await db.executeQuery({ ...compiled, parameters })).rows;
  if (driver?.kind === 'sqlite' && driver.readers) {
    // Made on the database itself, never through a transaction's handle: a reader thread
    // answers from the last committed state, while the event loop goes on.
    const { readers, sqlite } = driver;
    if (options.keyed) {
      return (compiled, parameters) =>
        sqlite.inTransaction
          ? readers.read(compiled.sql, parameters)
          : (sqlite.prepare(compiled.sql).all(parameters) as unknown[]);
    }
    return (compiled, parameters) => readers.read(compiled.sql, parameters);
  }
  if (driver?.kind === 'sqlite') {
    const { sqlite } = driver;
    // Inside a transaction a read waits for its turn and sees that transaction's writes.
    return (compiled, parameters) =>
      sqlite.inTransaction
        ? viaKysely(compiled, parameters)
        : (sqlite.prepare(compiled.sql).all(parameters) as unknown[]);
  }
  return viaKysely;
}

/** Opens the connection of the requests' reads on PostgreSQL before the first request needs it. */
export async function openReads(db: Kysely<Database>): Promise<void> {
  const driver = driverBehind(db);
  if (driver?.kind === 'postgres') await driver.reads.query('select 1');
}

/** A read built anew for each call. */
export async function readAll<Row>(
  db: Kysely<Database>,
  query: Compilable<Row>,
  options?: ReadOptions,
): Promise<Row[]> {
  const compiled = query.compile();
  return (await runnerFor(db, options)(compiled, compiled.parameters)) as Row[];
}

const MARK = '\u0000param:';

/** A named slot for `precompile`: the query is built with these in place of its values. */
export function param(name: string): string {
  return MARK + name;
}

export type Rows<Row> = (values: Record<string, unknown>) => Row[] | Promise<Row[]>;

/** The parameters of a statement compiled with `param` slots, each slot given its value. */
export function binder(compiled: CompiledQuery): (values: Record<string, unknown>) => unknown[] {
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
  );
  return (values) =>
    compiled.parameters.map((value, i) => {
      const slot = slots[i];
      if (slot === undefined) return value;
      if (values[slot] === undefined) throw new Error(`No value for the query parameter ${slot}`);
      return values[slot];
    });
}

/**
 * Builds and compiles a read once; each call then only binds its values. For the queries of
 * every request, where building the query shows in a profile.
 */
export function precompile<Row>(db: Kysely<Database>, query: Compilable<Row>, options?: ReadOptions): Rows<Row> {
  const compiled = query.compile();
  if (!SelectQueryNode.is(compiled.query)) throw new Error('Only reads are precompiled');
  const bind = binder(compiled);
  const run = runnerFor(db, options);
  return (values) => run(compiled, bind(values)) as Row[] | Promise<Row[]>;
}

/**
 * `column` is one of a list of ids bound as one value (made by `idList`, or a `param` slot
 * bound to one), so that the statement's text stays the same whatever their count.
 */
export function isOneOf(db: Kysely<Database>, column: string, ids: unknown): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${ids}::text[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${ids}))`;
}

/** The one value that `isOneOf` binds for these ids. */
export function idList(db: Kysely<Database>, ids: readonly string[]): unknown {
  return dialectOf(db) === 'postgres' ? [...ids] : JSON.stringify(ids);
}
