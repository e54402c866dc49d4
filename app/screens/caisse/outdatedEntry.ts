import { ApiError } from '../../services/api/api';

/** A refusal that says the entry or its cheque changed meanwhile, by someone else's action. */
function isOutdated(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 409 || error.status === 404);
}

/**
 * Runs an entry's action; when the server refuses it because the entry changed meanwhile,
 * `onOutdated` runs (the card reloads its list to show the real state) and the refusal goes
 * on to its alert.
 */
export async function watchingOutdated<T>(call: () => Promise<T>, onOutdated: (() => void) | undefined): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isOutdated(error)) onOutdated?.();
    throw error;
  }
}
