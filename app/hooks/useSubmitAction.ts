import { useEffect, useRef } from 'react';

import { newIdempotencyKey } from '../services/api/idempotencyKey';

import { useAction, type Action, type ActionOptions } from './useAction';

/**
 * A form's request behind a button, sent with a key naming the submission, so that the server
 * records it once however often it arrives. Pressing again after a failure, the form unchanged,
 * sends the same key (the first request may have been recorded, its answer lost); a change of
 * the form, or a success, makes the next press a new submission with a new key.
 */
export function useSubmitAction<A extends unknown[]>(
  form: unknown,
  action: (key: string, ...args: A) => Promise<unknown>,
  options?: ActionOptions,
): Action<A> {
  const formMark = JSON.stringify(form ?? null);
  const pending = useRef<{ formMark: string; mark: string; key: string } | null>(null);

  useEffect(() => {
    if (pending.current && pending.current.formMark !== formMark) pending.current = null;
  }, [formMark]);

  return useAction(async (...args: A) => {
    const mark = JSON.stringify([formMark, args]);
    if (pending.current?.mark !== mark) pending.current = { formMark, mark, key: newIdempotencyKey() };
    const submission = pending.current;
    await action(submission.key, ...args);
    if (pending.current === submission) pending.current = null;
  }, options);
}
