import type { Trx } from './transaction';

/**
 * The one order in which a transaction takes its row locks: the row it is about (an entry, a
 * cheque, a staff member), the owners of the cash books it moves money in, those cash books,
 * their chains, their balances, fiche totals, then the business's totals; within each kind,
 * in key order. Two transactions that follow it can wait for each other but never deadlock.
 */
const LOCK_ORDER = ['entity', 'owners', 'caisses', 'chains', 'balances', 'fiches', 'business'] as const;
export type LockStage = (typeof LOCK_ORDER)[number];

interface Taken {
  stage: number;
  /** The greatest key taken in the current stage. */
  last: string | undefined;
  held: Set<string>;
}

const taken = new WeakMap<Trx, Taken>();

/**
 * Notes that `trx` locks `keys` of `stage` and answers those it does not hold yet, sorted:
 * the caller locks them in that order. A lock against the order is a fault of the code, not
 * of the request, and stops the transaction.
 */
export function takeInOrder(trx: Trx, stage: LockStage, keys: Iterable<string>): string[] {
  const state = taken.get(trx) ?? { stage: -1, last: undefined, held: new Set<string>() };
  taken.set(trx, state);
  const fresh = [...new Set(keys)].filter((key) => !state.held.has(`${stage}\u0000${key}`)).sort();
  if (fresh.length === 0) return fresh;
  const rank = LOCK_ORDER.indexOf(stage);
  if (rank < state.stage) {
    throw new Error(`lock of ${stage} ${fresh[0]} taken after ${LOCK_ORDER[state.stage]}: against the lock order`);
  }
  if (rank === state.stage && state.last !== undefined && fresh[0] < state.last) {
    throw new Error(`lock of ${stage} ${fresh[0]} taken after ${state.last}: against the key order`);
  }
  state.stage = rank;
  state.last = fresh[fresh.length - 1];
  for (const key of fresh) state.held.add(`${stage}\u0000${key}`);
  return fresh;
}
