import type { Role, User } from '@sorvane/contract';

import type { MainTabParamList } from './navigationTypes';

export type MainTabRoute = keyof MainTabParamList;

export interface TabDefinition {
  route: MainTabRoute;
  label: string;
  /** A Material Icons glyph name. */
  icon: 'shield' | 'dashboard' | 'account-balance-wallet' | 'folder-shared' | 'people' | 'more-horiz';
  isShownTo: (user: User | null) => boolean;
}

const hasRole = (user: User | null, ...roles: Role[]) => !!user && roles.includes(user.role);

const MAIN_TABS: readonly TabDefinition[] = [
  { route: 'AdminsTab', label: 'Admins', icon: 'shield', isShownTo: (u) => hasRole(u, 'SUPER_ADMIN') },
  { route: 'DashboardTab', label: 'Accueil', icon: 'dashboard', isShownTo: (u) => hasRole(u, 'ADMIN') },
  {
    route: 'CaisseTab',
    label: 'Ma caisse',
    icon: 'account-balance-wallet',
    // Only an explicit false means "no cash book": older records carry no flag.
    isShownTo: (u) => hasRole(u, 'STAFF', 'ADMIN') && u?.hasCaisse !== false,
  },
  { route: 'FichesTab', label: 'Business', icon: 'folder-shared', isShownTo: (u) => hasRole(u, 'ADMIN') },
  { route: 'StaffTab', label: 'Employés', icon: 'people', isShownTo: (u) => hasRole(u, 'ADMIN') },
  { route: 'MoreTab', label: 'Plus', icon: 'more-horiz', isShownTo: () => true },
];

/** The tabs of the main bar for this user, in bar order; the first is the one that opens. */
export function visibleTabs(user: User | null | undefined): TabDefinition[] {
  return MAIN_TABS.filter((tab) => tab.isShownTo(user ?? null));
}
