/** A promise settled by the test, in whatever order the test chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Requests the test answers by hand: each call is kept with its arguments. */
export function pendingRequests<A extends unknown[], T>() {
  const calls: { args: A; answer: Deferred<T> }[] = [];
  const request = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  };
  return { request, calls };
}
