import { showAlert } from '../platform/alert';

export const ERROR_TITLE = 'Erreur';

/** The message an endpoint function raised, when it carries one. */
export function errorMessage(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The alert of a failed load or action: the error's message, else the screen's own text (or none). */
export function alertFailure(error: unknown, fallback: string | undefined, title = ERROR_TITLE): void {
  showAlert(title, errorMessage(error) ?? fallback);
}
