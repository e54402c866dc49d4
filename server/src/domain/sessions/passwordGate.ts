import { createTurns } from '../../db/turns';
import { Refusal } from '../shared/errors';
import { SESSION_MESSAGES } from './messages';

export interface PasswordGate {
  /** Runs a password hash or check when a place is free; refuses at once when too many wait. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Password hashes run on threads of their own, at a lower priority than the event loops
 * (passwordThreads.ts): at most `concurrency` at once, and a bounded queue turns a flood into
 * quick refusals instead of ever longer waits.
 */
export function createPasswordGate(concurrency: number, maxWaiting: number): PasswordGate {
  const turns = createTurns(concurrency);
  return {
    async run(task) {
      if (turns.full && turns.waiting >= maxWaiting) throw new Refusal('throttled', SESSION_MESSAGES.busy);
      return turns.run(task);
    },
  };
}
