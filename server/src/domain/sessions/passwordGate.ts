import { Refusal } from '../shared/errors';
import { SESSION_MESSAGES } from './messages';

export interface PasswordGate {
  /** Runs a password hash or check when a place is free; refuses at once when too many wait. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Password hashing runs on the libuv thread pool, which file access and other work share:
 * at most `concurrency` hashes at once leaves the rest of the pool to everyone else, and a
 * bounded queue turns a flood into quick refusals instead of ever longer waits.
 */
export function createPasswordGate(concurrency: number, maxWaiting: number): PasswordGate {
  let running = 0;
  const waiting: Array<() => void> = [];

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return {
    async run(task) {
      if (running < concurrency) {
        running += 1;
      } else {
        if (waiting.length >= maxWaiting) throw new Refusal('throttled', SESSION_MESSAGES.busy);
        // The place is handed over by release(): running stays counted.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
