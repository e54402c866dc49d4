export const DASHBOARD_MESSAGES = {
  adminsOnly: "Seul un administrateur peut consulter la vue d'ensemble de l'entreprise.",
  caisseNotFound: "Caisse introuvable : cet utilisateur n'a pas de caisse.",
} as const;
