/** At most a number of tasks at once; the others wait their turn, first come first served. */
export interface Turns {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Whether a task given now would wait. */
  readonly full: boolean;
  /** Tasks waiting for their turn. */
  readonly waiting: number;
}

export function createTurns(count: number): Turns {
  let running = 0;
  const queue: Array<() => void> = [];
  const release = () => {
    const next = queue.shift();
    // The turn is handed over: running stays counted.
    if (next) next();
    else running -= 1;
  };
  return {
    get full() {
      return running >= count;
    },
    get waiting() {
      return queue.length;
    },
    async run(task) {
      if (running < count) running += 1;
      else await new Promise<void>((resolve) => queue.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
