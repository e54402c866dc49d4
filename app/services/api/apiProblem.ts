import type { PROBLEM_CODE } from 'apisauce';

/** What the user reads when an exchange failed without a message from the server. */
export const PROBLEM_MESSAGES: Record<PROBLEM_CODE, string> = {
  CLIENT_ERROR: 'La demande a été refusée par le serveur.',
  SERVER_ERROR: 'Le serveur a rencontré une erreur. Réessayez plus tard.',
  TIMEOUT_ERROR: 'Le serveur ne répond pas. Réessayez plus tard.',
  CONNECTION_ERROR: 'Le serveur est injoignable. Vérifiez votre connexion.',
  NETWORK_ERROR: 'Pas de connexion réseau. Vérifiez votre connexion.',
  UNKNOWN_ERROR: 'Une erreur inattendue est survenue.',
  CANCEL_ERROR: 'La demande a été annulée.',
};

export function describeProblem(problem: string): string {
  return PROBLEM_MESSAGES[problem as PROBLEM_CODE] ?? problem;
}
