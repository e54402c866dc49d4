/*
 * French messages under the same namespaces and keys as the English ones, registered in i18n.ts
 * under the code "fr". A French start reads a text here first and turns to English only when none
 * is found. No text here holds a value to insert, so translate without options reads each one
 * straight from the table.
 */
import type { MessageTable } from './en';

/**
 * The annotation also rejects a key that English lacks, so new keys start in en.ts.
 */
const fr: MessageTable = {
  common: {
    appName: 'Sorvane Caisse',
    login: 'Connexion',
    register: 'Inscription',
    logout: 'Deconnexion',
    continue: 'Continuer',
    refresh: 'Rafraichir',
    profile: 'Profil',
    settings: 'Parametres',
    home: 'Accueil',
    save: 'Enregistrer',
    language: 'Langue',
    sessionExpiredTitle: 'Session expiree',
    sessionExpiredMessage: 'Reconnectez-vous pour continuer.',
    dashboard: 'Tableau de bord',
    cancel: 'Annuler',
    confirm: 'Confirmer',
    create: 'Creer',
    search: 'Rechercher',
    loading: 'Chargement...',
    error: 'Erreur',
    success: 'Succes',
    noData: 'Aucune donnee',
    back: 'Retour',
  },
  auth: {
    fullName: 'Nom complet',
    email: 'Email',
    password: 'Mot de passe',
    confirmPassword: 'Confirmer le mot de passe',
    genericError: 'Une erreur est survenue. Reessaye.',
    passwordMismatch: 'Les mots de passe ne correspondent pas.',
    invalidPassword:
      'Le mot de passe doit contenir au moins 8 caracteres avec majuscule, minuscule, chiffre et symbole.',
  },
  welcome: {
    title: 'Bienvenue sur Sorvane Caisse',
    subtitle: 'Vous etes connecte. Naviguez vers vos modules ci-dessous.',
    cta: "Ouvrir l'app",
  },
  home: {
    title: 'Accueil',
    subtitle: 'Point de depart.',
  },
  profile: {
    title: 'Profil',
    unknownUser: 'Aucun utilisateur charge',
  },
  settings: {
    title: 'Parametres',
    subtitle: "Preferences de l'application.",
  },
};

export default fr;
