/*
 * Checks visibleTabs as a pure function, with no navigator mounted. The first table pins the
 * labels each kind of user gets, and the second pins the routes and icons behind them. Both
 * compare whole arrays, so an extra, missing or reordered tab fails.
 */
import type { User } from '@sorvane/contract';

import { visibleTabs } from '../visibleTabs';

/**
 * The cast lets through a role such as 'MANAGER'. Leaving out hasCaisse keeps it undefined, which
 * is a different case from false.
 */
const user = (role: string, hasCaisse?: boolean): User =>
  ({ id: '1', fullName: 'Test', email: 't@x.io', role, hasCaisse }) as User;

describe('tabs shown for each user', () => {
  // The role is tested before the flag: SUPER_ADMIN with true gets no 'Ma caisse', while ADMIN
  // with undefined does, because undefined !== false.
  it.each([
    ['super-admin', user('SUPER_ADMIN'), ['Admins', 'Plus']],
    ['super-admin with a cash book', user('SUPER_ADMIN', true), ['Admins', 'Plus']],
    ['admin with a cash book', user('ADMIN', true), ['Accueil', 'Ma caisse', 'Business', 'Employés', 'Plus']],
    ['admin without a flag', user('ADMIN'), ['Accueil', 'Ma caisse', 'Business', 'Employés', 'Plus']],
    ['admin without a cash book', user('ADMIN', false), ['Accueil', 'Business', 'Employés', 'Plus']],
    ['staff with a cash book', user('STAFF', true), ['Ma caisse', 'Plus']],
    ['staff without a cash book', user('STAFF', false), ['Plus']],
    ['unknown role', user('MANAGER', true), ['Plus']],
    ['no user', null, ['Plus']],
  ])('%s', (_name, u, labels) => {
    expect(visibleTabs(u).map((t) => t.label)).toEqual(labels);
  });

  // Between them, a super-administrator and an administrator with a cash book see every tab.
  it.each([
    [
      'super-admin',
      user('SUPER_ADMIN'),
      [
        ['AdminsTab', 'shield'],
        ['MoreTab', 'more-horiz'],
      ],
    ],
    [
      'admin with a cash book',
      user('ADMIN', true),
      [
        ['DashboardTab', 'dashboard'],
        ['CaisseTab', 'account-balance-wallet'],
        ['FichesTab', 'folder-shared'],
        ['StaffTab', 'people'],
        ['MoreTab', 'more-horiz'],
      ],
    ],
  ])('gives each tab of the %s its route and Material Icons glyph, in bar order', (_name, u, tabs) => {
    expect(visibleTabs(u).map((t) => [t.route, t.icon])).toEqual(tabs);
  });
});
