/**
 * English messages, grouped by the namespace that comes before the colon in a key such as
 * "common:login". i18n.ts takes its namespace list from the top-level names here and falls back to
 * this table when the current language has no text. The shape of the object also sets the keys the
 * French table must have.
 */
const en = {
  common: {
    appName: 'Sorvane Caisse',
    login: 'Login',
    register: 'Register',
    logout: 'Logout',
    continue: 'Continue',
    refresh: 'Refresh',
    profile: 'Profile',
    settings: 'Settings',
    home: 'Home',
    save: 'Save',
    language: 'Language',
    sessionExpiredTitle: 'Session expired',
    sessionExpiredMessage: 'Please sign in again to continue.',
    dashboard: 'Dashboard',
    cancel: 'Cancel',
    confirm: 'Confirm',
    create: 'Create',
    search: 'Search',
    loading: 'Loading...',
    error: 'Error',
    success: 'Success',
    noData: 'No data',
    back: 'Back',
  },
  auth: {
    fullName: 'Full name',
    email: 'Email',
    password: 'Password',
    confirmPassword: 'Confirm password',
    genericError: 'Something went wrong. Please try again.',
    passwordMismatch: 'Passwords do not match.',
    invalidPassword: 'Password must contain at least 8 characters with upper, lower, number and symbol.',
  },
  welcome: {
    title: 'Welcome to Sorvane Caisse',
    subtitle: 'You are authenticated. Navigate to your modules below.',
    cta: 'Open app',
  },
  home: {
    title: 'Home',
    subtitle: 'This is your starting point.',
  },
  profile: {
    title: 'Profile',
    unknownUser: 'No user loaded',
  },
  settings: {
    title: 'Settings',
    subtitle: 'App preferences.',
  },
};

/**
 * Adding a key above makes the French table fail type-checking until it has that key too.
 */
export type MessageTable = { [Namespace in keyof typeof en]: { [Name in keyof (typeof en)[Namespace]]: string } };

export default en;
