import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { dialectOf, type DialectKind } from './dialect';
import { binder } from './fastReads';
import type { Database } from './schema';

/** Runs the statement on the handle given (a transaction's included) with its `param` slots bound. */
export type Statement<Row> = (on: Kysely<Database>, values?: Record<string, unknown>) => Promise<Row[]>;

/**
 * A statement, a write as well as a read, built and compiled once for each kind of database;
 * each call then only binds its values. For the statements of every sign-in: a flood of failing
 * ones spent more of its event-loop time building its queries than running them (profiled).
 */
export function compiledOnce<Row>(build: (db: Kysely<Database>) => Compilable<Row>): Statement<Row> {
  const made = new Map<DialectKind, { compiled: CompiledQuery<Row>; bind: ReturnType<typeof binder> }>();
  return async (on, values = {}) => {
    const kind = dialectOf(on);
    let statement = made.get(kind);
    if (!statement) {
      const compiled = build(on).compile();
      statement = { compiled, bind: binder(compiled) };
      made.set(kind, statement);
    }
    const { compiled, bind } = statement;
    return (await on.executeQuery<Row>({ ...compiled, parameters: bind(values) })).rows;
  };
}
