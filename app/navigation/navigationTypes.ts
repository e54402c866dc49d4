import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';

interface StaffRouteParams {
  staffId: string;
  staffName: string;
}

export type MainTabParamList = {
  AdminsTab: undefined;
  DashboardTab: undefined;
  CaisseTab: undefined;
  FichesTab: undefined;
  StaffTab: undefined;
  MoreTab: undefined;
};

export type AppStackParamList = {
  Login: undefined;
  Welcome: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  FicheDetail: { ficheId: string };
  StaffCaisseDetail: StaffRouteParams;
  /** `mois` opens the payroll on that month ("AAAA-MM"), the current one otherwise. */
  StaffHr: StaffRouteParams & { mois?: string };
  StaffAbsences: StaffRouteParams;
  StaffPayments: StaffRouteParams;
  PayrollSchedule: undefined;
  Profile: undefined;
  /** The closing of one cash book, by its holder's id. */
  Closing: { userId: string; fullName: string };
  PendingClosings: undefined;
  Archives: undefined;
  Journal: undefined;
  Integrity: undefined;
};

/**
 * What a screen of the stack reads of its props: the route it was opened with. Screens move on
 * through navigationUtilities, not through a navigation prop.
 */
export interface AppStackScreenProps<T extends keyof AppStackParamList> {
  route: RouteProp<AppStackParamList, T>;
}

declare global {
  // Lets useNavigation() know the routes without a type argument at every call.
  namespace ReactNavigation {
    interface RootParamList extends AppStackParamList {}
  }
}
