/*
 * Checks how the staff filter builds its choices, names the current one and narrows them by typed
 * text. The signed-in administrator also owns one of the three cash books, so one identifier
 * occurs twice in the lists built from them.
 */
import type { CaisseSummary } from '@sorvane/contract';

import { filterStaffChoices, staffChoices, staffFilterLabel } from '../staffChoices';

describe('the staff choices', () => {
  const caisse = (userId: string, fullName: string): CaisseSummary => ({ userId, fullName, role: 'STAFF', solde: 0 });
  const caisses = [caisse('u-rivo', 'Rivo Andria'), caisse('u-hanta', 'Hanta Rakoto'), caisse('u-soa', 'Soa Rabe')];
  const me = { id: 'u-hanta' };

  it('offers "Tous", the signed-in administrator, then every cash book in the order received', () => {
    expect(staffChoices(me, caisses)).toEqual([
      { id: '', label: 'Tous' },
      { id: 'u-hanta', label: 'Moi (admin)' },
      { id: 'u-rivo', label: 'Rivo Andria' },
      { id: 'u-hanta', label: 'Hanta Rakoto' },
      { id: 'u-soa', label: 'Soa Rabe' },
    ]);
    // With nobody signed in, the "Moi (admin)" choice is left out and only "Tous" remains.
    expect(staffChoices(null, [])).toEqual([{ id: '', label: 'Tous' }]);
  });

  it.each([
    ['', 'Tous'],
    // The administrator's own cash book is offered twice: the first choice names it.
    ['u-hanta', 'Moi (admin)'],
    ['u-soa', 'Soa Rabe'],
    ['u-gone', 'Tous'],
  ])('names the filter %p "%s"', (id, label) => {
    // An identifier that matches no choice, such as 'u-gone', falls back to "Tous".
    expect(staffFilterLabel(staffChoices(me, caisses), id)).toBe(label);
  });

  it.each([
    ['', ['Tous', 'Moi (admin)', 'Rivo Andria', 'Hanta Rakoto', 'Soa Rabe']],
    ['moi', ['Moi (admin)']],
    ['RIVO', ['Rivo Andria']],
    ['ra', ['Hanta Rakoto', 'Soa Rabe']],
    // A plain substring test: a space is part of what is looked for.
    [' rabe', ['Soa Rabe']],
    ['zz', []],
  ])('keeps for %p the labels %p', (search, labels) => {
    // Case is ignored on both sides: 'ra' finds Rakoto and Rabe, but not "Rivo Andria", where no r
    // is followed by an a.
    expect(filterStaffChoices(staffChoices(me, caisses), search).map((choice) => choice.label)).toEqual(labels);
  });
});
