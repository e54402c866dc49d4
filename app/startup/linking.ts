/*
 * Maps the addresses that open the application to its screens, for React Navigation to read.
 */
import { createURL } from 'expo-linking';
import type { LinkingOptions } from '@react-navigation/native';

import type { AppStackParamList } from '../navigation/navigationTypes';

/**
 * `Main` has no path of its own, so its tabs are reached directly: 'caisse' opens `CaisseTab`
 * inside `Main`, with no leading segment.
 */
export const linking: LinkingOptions<AppStackParamList> = {
  prefixes: [createURL('/')],
  config: {
    screens: {
      Login: '',
      Welcome: 'welcome',
      Main: {
        screens: {
          DashboardTab: 'dashboard',
          FichesTab: 'fiches',
          StaffTab: 'staff',
          CaisseTab: 'caisse',
          AdminsTab: 'admins',
          MoreTab: 'more',
        },
      },
    },
  },
};
