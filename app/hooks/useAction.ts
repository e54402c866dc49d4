import { useCallback, useEffect, useRef, useState } from 'react';

import { alertFailure, ERROR_TITLE } from './failureAlert';

export interface ActionOptions {
  /** Alert text when the error carries no message; without one the alert has a title alone. */
  fallback?: string;
  /** "Erreur" everywhere but on the login screen. */
  alertTitle?: string;
}

export interface Action<A extends unknown[]> {
  /** Runs the request unless one is under way; true when it succeeded. */
  run: (...args: A) => Promise<boolean>;
  /** The request is under way: its button is disabled. */
  busy: boolean;
}

/**
 * One request behind a button. A second press (or Enter) while it runs does nothing, even within
 * the same tick, before the disabled button is drawn. On failure the alert shows the error's
 * message or the screen's own text; what the form holds is left as typed.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
  { fallback, alertTitle = ERROR_TITLE }: ActionOptions = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const settings = useRef({ action, fallback, alertTitle });
  settings.current = { action, fallback, alertTitle };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await settings.current.action(...args);
      return true;
    } catch (error) {
      alertFailure(error, settings.current.fallback, settings.current.alertTitle);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { run, busy };
}
