/*
 * Runs paths through React Navigation's own parser with the application's `linking` settings and
 * checks which screen ends up active, so a renamed path or route shows here.
 */
import { getStateFromPath } from '@react-navigation/native';

import { getActiveRouteName } from '../../navigation/navigationUtilities';
import { linking } from '../linking';

describe('deep links', () => {
  it('are made from the application scheme', () => {
    expect(linking.prefixes).toEqual(['sorvanecaisse://']);
  });

  it.each([
    ['', 'Login'],
    ['welcome', 'Welcome'],
    ['dashboard', 'DashboardTab'],
    ['fiches', 'FichesTab'],
    ['staff', 'StaffTab'],
    ['caisse', 'CaisseTab'],
    ['admins', 'AdminsTab'],
    ['more', 'MoreTab'],
  ])('the path %p opens %s', (path, route) => {
    // 'caisse' gives a `Main` route holding `CaisseTab`, and the innermost name is compared. A
    // path that matches nothing gives undefined, which fails the comparison.
    const state = getStateFromPath(path, linking.config);
    expect(state && getActiveRouteName(state)).toBe(route);
  });
});
