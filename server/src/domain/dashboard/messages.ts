/**
 * Refusal text shared by the dashboard's figures and its staff filter.
 */
export const DASHBOARD_MESSAGES = {
  caisseNotFound: "Caisse introuvable : cet utilisateur n'a pas de caisse.",
} as const;
