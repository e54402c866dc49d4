/*
 * Runs a TypeScript file in a forked process and turns the messages it pushes into answers the
 * caller pulls one at a time. A message goes to the oldest waiting call, or into a queue when
 * nobody waits, so an early message is not lost. A waiting call ends by message, exit or timeout,
 * whichever comes first, and stopping waits for the process to be gone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const READY_TIMEOUT_MS = 30_000;
const KILL_AFTER_MS = 5_000;

/** A TypeScript file of this folder run in its own process, talking to the bench over IPC. */
export interface Child<Message> {
  /** The next message of the child (it fails when the child exits or stays silent too long). */
  next(timeoutMs?: number): Promise<Message>;
  send(message: unknown): void;
  stop(): Promise<void>;
}

export function startChild<Message>(file: string, env: Record<string, string> = {}): Child<Message> {
  // The tsx hook lets Node load the .ts file, and the given env wins over the inherited one.
  const child: ChildProcess = fork(`${here}/${file}`, [], {
    cwd: here,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  child.once('exit', () => {
    running = false;
  });

  const queue: Message[] = [];
  const waiting: Array<(message: Message) => void> = [];
  child.on('message', (message) => {
    const take = waiting.shift();
    if (take) take(message as Message);
    else queue.push(message as Message);
  });

  return {
    next(timeoutMs = READY_TIMEOUT_MS) {
      // The queue is read before the exit check, so messages received before the child ended can
      // still be read.
      const queued = queue.shift();
      if (queued !== undefined) return Promise.resolve(queued);
      return new Promise<Message>((resolve, reject) => {
        const take = (message: Message) => {
          settle();
          resolve(message);
        };
        const fail = (reason: string) => {
          settle();
          reject(new Error(`${file}: ${reason}`));
        };
        const onExit = () => fail('the process ended before answering');
        const timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);
        // Removing take matters after a timeout: left in the list, it would swallow the next
        // message.
        const settle = () => {
          clearTimeout(timer);
          child.off('exit', onExit);
          const index = waiting.indexOf(take);
          if (index >= 0) waiting.splice(index, 1);
        };
        // The exit event fires once, so a listener added after it would wait for the timeout.
        if (!running) return onExit();
        child.once('exit', onExit);
        waiting.push(take);
      });
    },
    send(message) {
      child.send(message as object);
    },
    async stop() {
      if (!running) return;
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after this delay, so the wait below can end.
      const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
