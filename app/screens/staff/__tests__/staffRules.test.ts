/*
 * Checks the pure rules behind the staff screens: how seniority is worded, what the search
 * matches, what the activation alert says, and which form entries become a request body. The
 * blocks work independently, comparing plain results with the exact French text or body expected.
 * Both forms follow the same path: start from blank or member-based entries, change a few fields,
 * then call a builder whose undefined result means the form cannot be sent. No screen is rendered,
 * and the blocks share no mutable state.
 */
import type { Staff } from '@sorvane/contract';

import { activationConfirmation, filterStaff, formatAnciennete } from '../staffDirectory';
import {
  blankCreateStaff,
  createStaffBody,
  editEntriesOf,
  editStaffBody,
  toggleRestDay,
  WEEKDAY_CHIPS,
  type CreateStaffEntries,
  type EditStaffEntries,
} from '../staffForms';

import { aMember, aRecordOnly } from './fixtures';

const DAY_MS = 86_400_000;

describe('the seniority of a hire date', () => {
  // A fixed instant is passed as the second argument of formatAnciennete, which otherwise defaults
  // to the current time, so the results do not shift with the day the tests run.
  const now = new Date('2026-03-10T09:00:00.000Z');
  // A negative count gives a date after now. For daysAgo(-1) the elapsed time floors to -1 month,
  // which Math.max raises to 0, hence the "less than a month" wording.
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  // Months are the elapsed time divided by 30.44 days and rounded down, so calendar anniversaries
  // do not count: 365 / 30.44 is 11.99 and gives 11 months, 366 / 30.44 is 12.02 and gives one
  // year, and 400 / 30.44 is 13.14, so 13 months, split into 1 year and 1 month. The row of 27
  // months adds a day to stay clear of the rounding edge.
  it.each<[string, string, string]>([
    ['20 days ago', daysAgo(20), "Moins d'1 mois"],
    ['31 days ago', daysAgo(31), '1 mois'],
    ['exactly 365 days ago: fewer than 12 months of 30.44 days', daysAgo(365), '11 mois'],
    ['366 days ago', daysAgo(366), '1 an(s)'],
    ['400 days ago', daysAgo(400), '1 an(s) 1 mois'],
    ['about 2 years and 3 months ago', daysAgo(27 * 30.44 + 1), '2 an(s) 3 mois'],
    ['tomorrow', daysAgo(-1), "Moins d'1 mois"],
    ['in two years', daysAgo(-730), "Moins d'1 mois"],
  ])('hired %s: %s', (_case, hired, expected) => {
    expect(formatAnciennete(hired, now)).toBe(expected);
  });
});

describe('the staff search', () => {
  // Soa Rabe has no e-mail, and two of the other three addresses share a domain, so the rows can
  // tell a match by name from a match by address.
  const members: Staff[] = [
    aMember({ fullName: 'Hanta RAKOTO', email: 'h.rakoto@sorvane.mg' }),
    aMember({ fullName: 'Rivo Andria', email: 'rivo@caisse.mg' }),
    aRecordOnly({ fullName: 'Soa Rabe' }),
    aMember({ fullName: 'Éric Razafy', email: 'eric@sorvane.mg' }),
  ];
  // Names are compared as an ordered list, so a filter that reordered members would fail just as
  // one that dropped them.
  const found = (search: string) => filterStaff(members, search).map((member) => member.fullName);

  // If nothing is left after trimming, the whole list comes back. Accents count: "eric r" misses
  // "éric razafy". The "r" in that search matters, because "eric" alone would match the same
  // member's e-mail. The "null" row proves that a missing e-mail is skipped and not searched as
  // text.
  it.each<[string, string, string[]]>([
    ['empty', '', ['Hanta RAKOTO', 'Rivo Andria', 'Soa Rabe', 'Éric Razafy']],
    ['spaces only', '   ', ['Hanta RAKOTO', 'Rivo Andria', 'Soa Rabe', 'Éric Razafy']],
    ['capitals with spaces around, in a mixed-case name', '  RAKOTO ', ['Hanta RAKOTO']],
    ['part of a lower-case name', ' ANDR', ['Rivo Andria']],
    ['part of an e-mail only', 'SORVANE.MG', ['Hanta RAKOTO', 'Éric Razafy']],
    ['what only a missing e-mail could hold', 'null', []],
    ['an unaccented form of an accented name', 'eric r', []],
    ['the accented form', 'éric', ['Éric Razafy']],
    ['nobody', 'zzz', []],
  ])('%s', (_case, search, names) => {
    expect(found(search)).toEqual(names);
  });
});

describe('the activation confirmation', () => {
  // Each expected tail starts with a space because the sentences are joined by one. The thousands
  // separator is a narrow no-break space, written as an escape since it looks like an ordinary
  // space. A balance of 0 is still announced: that sentence depends on hasCaisse, not on the
  // amount.
  it.each([
    [
      'a cash book and an unpaid month',
      { hasCaisse: true, solde: 1500.5 },
      '2025-11',
      " Sa caisse contient 1\u202F500,50 Ar. Le salaire de novembre 2025 n'est pas encore payé.",
    ],
    ['an empty cash book, every month paid', { hasCaisse: true, solde: 0 }, null, ' Sa caisse contient 0 Ar.'],
    [
      'no cash book, February unpaid',
      { hasCaisse: false, solde: 0 },
      '2026-02',
      " Le salaire de février 2026 n'est pas encore payé.",
    ],
  ] as const)('of a deactivation, with %s', (_case, member, unpaid, said) => {
    // isActive is true because only the deactivation branch reads the cash book, the balance and
    // the unpaid month.
    const { message } = activationConfirmation({ fullName: 'Soa Rabe', isActive: true, ...member }, unpaid);
    expect(message).toBe(`Soa Rabe ne pourra plus se connecter ni accéder à sa caisse.${said}`);
  });

  // isActive is the present state, so true leads to the question about switching off and false to
  // the one about switching on.
  it.each([
    [
      true,
      "Désactiver l'employé",
      'Soa Rabe ne pourra plus se connecter ni accéder à sa caisse.',
      'Désactiver',
      'destructive',
    ],
    [false, "Activer l'employé", 'Soa Rabe pourra de nouveau se connecter.', 'Activer', 'default'],
  ])('for a member whose isActive is %s', (isActive, title, message, confirmLabel, confirmStyle) => {
    // With hasCaisse, solde and the unpaid month all left out, the deactivation message is its
    // first sentence alone.
    expect(activationConfirmation({ fullName: 'Soa Rabe', isActive })).toEqual({
      title,
      message,
      confirmLabel,
      confirmStyle,
    });
  });
});

describe('the rest-day chips', () => {
  it('are the seven days from Monday, each written as a word', () => {
    // The chips follow the order of WEEKDAYS in the contract, so a change of order or spelling
    // there shows up here. The label keeps the first letter and lower-cases the rest: LUNDI
    // becomes Lundi.
    expect(WEEKDAY_CHIPS.map((chip) => chip.label)).toEqual([
      'Lundi',
      'Mardi',
      'Mercredi',
      'Jeudi',
      'Vendredi',
      'Samedi',
      'Dimanche',
    ]);
  });

  it('keep the days in the order they were chosen, and a second tap takes one out', () => {
    // toggleRestDay returns a new array and leaves its argument unchanged, so the result has to be
    // assigned back.
    let days = toggleRestDay(['DIMANCHE'], 'SAMEDI');
    days = toggleRestDay(days, 'LUNDI');
    expect(days).toEqual(['DIMANCHE', 'SAMEDI', 'LUNDI']);
    // Removing the first day keeps the other two in their order. The last remaining day can be
    // removed too, and createStaffBody accepts the empty list that results.
    expect(toggleRestDay(days, 'DIMANCHE')).toEqual(['SAMEDI', 'LUNDI']);
    expect(toggleRestDay(['LUNDI'], 'LUNDI')).toEqual([]);
  });
});

describe('the new-member form', () => {
  // The time is 08:30 on purpose: the bodies below carry 09:00 of the same day, which shows that
  // the date went through businessDateOf and was not sent as entered.
  const hired = new Date('2024-06-01T08:30:00.000Z');
  // The changes are spread last so that they win over the valid values, and a case differs from a
  // sendable form only in the fields it names.
  const filled = (changes: Partial<CreateStaffEntries> = {}): CreateStaffEntries => ({
    ...blankCreateStaff(hired),
    fullName: 'Hanta Rakoto',
    email: 'hanta@sorvane.mg',
    password: 'Caisse-2026!',
    ...changes,
  });
  // Turning the cash book off is not enough to test the empty case: the e-mail and password from
  // filled must be cleared too. The caller's changes still come last and can put one or both back.
  const withoutCaisse = (changes: Partial<CreateStaffEntries> = {}) =>
    filled({ hasCaisse: false, email: '', password: '', ...changes });

  // Without a cash book, e-mail and password must be both empty or both valid, so either one alone
  // is refused. An e-mail of spaces counts as empty, but one with a space beside a real address
  // fails, because it is checked before trimming. Pay days run from 1 to 31 in whole numbers, with
  // outer spaces and a leading zero allowed. An empty salary or leave figure means "not given" and
  // passes, while text that does not parse blocks the form; "1e400" overflows to Infinity in
  // JavaScript and is refused.
  it.each<[string, CreateStaffEntries, boolean]>([
    ['the defaults with a name, an e-mail and a password', filled(), true],
    ['untouched', blankCreateStaff(hired), false],
    ['a name of spaces', filled({ fullName: '   ' }), false],
    ['with a cash book, no e-mail', filled({ email: '' }), false],
    ['with a cash book, an e-mail with a space around it', filled({ email: ' hanta@sorvane.mg' }), false],
    ['with a cash book, an e-mail without a point after the at sign', filled({ email: 'hanta@sorvane' }), false],
    ['with a cash book, a password of 7 characters', filled({ password: 'Caisse!' }), false],
    ['with a cash book, a password of 8 characters of any kind', filled({ password: 'aaaaaaaa' }), true],
    ['without a cash book, e-mail and password empty', withoutCaisse(), true],
    ['without a cash book, an e-mail of spaces and no password', withoutCaisse({ email: '   ' }), true],
    ['without a cash book, a password alone', withoutCaisse({ password: 'Caisse-2026!' }), false],
    ['without a cash book, an e-mail alone', withoutCaisse({ email: 'soa@sorvane.mg' }), false],
    [
      'without a cash book, a valid e-mail and password',
      withoutCaisse({ email: 'soa@sorvane.mg', password: 'Caisse-2026!' }),
      true,
    ],
    [
      'without a cash book, a bad e-mail with a password',
      withoutCaisse({ email: 'soa', password: 'Caisse-2026!' }),
      false,
    ],
    ['pay day 0', filled({ payDayText: '0' }), false],
    ['pay day 32', filled({ payDayText: '32' }), false],
    ['pay day 3.5', filled({ payDayText: '3.5' }), false],
    ['pay day empty', filled({ payDayText: '' }), false],
    ['pay day with spaces around it', filled({ payDayText: ' 5 ' }), true],
    ['pay day with a comma', filled({ payDayText: '5,5' }), false],
    ['pay day -1', filled({ payDayText: '-1' }), false],
    ['pay day 31', filled({ payDayText: '31' }), true],
    ['pay day 07', filled({ payDayText: '07' }), true],
    ['a salary of letters', filled({ salaireText: 'abc' }), false],
    ['a negative salary', filled({ salaireText: '-100' }), false],
    ['a salary of 0', filled({ salaireText: '0' }), true],
    ['a salary followed by " Ar"', filled({ salaireText: '300000 Ar' }), false],
    ['a salary of three decimals', filled({ salaireText: '300000.125' }), false],
    ['a salary grouped by a space that is no group', filled({ salaireText: '3000 00' }), false],
    ['a salary too large to be a number', filled({ salaireText: '1e400' }), false],
    ['leave per month of letters', filled({ congesParMoisText: 'deux' }), false],
    ['leave per month empty', filled({ congesParMoisText: '' }), true],
    ['a negative initial leave', filled({ congesInitialText: '-2' }), false],
    ['initial leave empty', filled({ congesInitialText: '' }), true],
    ['no rest day', filled({ joursRepos: [] }), true],
  ])('%s', (_case, entries, valid) => {
    // The form sends only a valid body: its button waits for one.
    expect(createStaffBody(entries) !== undefined).toBe(valid);
  });

  it('sends the defaults: the pay day as a number, 2.5 and 0 days of leave, Sunday alone', () => {
    // toStrictEqual also rejects a key present with the value undefined, so this proves that the
    // untouched salary is left out of the body altogether.
    expect(createStaffBody(filled({ fullName: '  Hanta Rakoto ' }))).toStrictEqual({
      fullName: 'Hanta Rakoto',
      hasCaisse: true,
      email: 'hanta@sorvane.mg',
      password: 'Caisse-2026!',
      jourPaieSalaire: 30,
      dateEmbauche: '2024-06-01T09:00:00.000Z',
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['DIMANCHE'],
    });
  });

  // The password is the one text field sent untrimmed, since its spaces are part of it. Figures
  // become numbers whether grouped by an ordinary or a narrow no-break space, and with a decimal
  // comma: "1,5" gives 1.5.
  it.each<[string, Partial<CreateStaffEntries>, Record<string, unknown>]>([
    ['a password with spaces goes as typed', { password: ' Caisse-2026! ' }, { password: ' Caisse-2026! ' }],
    ['a salary grouped in thousands goes as its number', { salaireText: '450 000' }, { salaireMensuel: 450000 }],
    [
      'a salary grouped as the screens print it goes as its number',
      { salaireText: '450\u202F000,50' },
      { salaireMensuel: 450000.5 },
    ],
    ['a pay day with a leading zero goes as its number', { payDayText: '07' }, { jourPaieSalaire: 7 }],
    ['leave written with a decimal comma goes as its number', { congesParMoisText: '1,5' }, { congesParMois: 1.5 }],
    ['rest days go in the order chosen', { joursRepos: ['SAMEDI', 'LUNDI'] }, { joursRepos: ['SAMEDI', 'LUNDI'] }],
  ])('%s', (_case, changes, expected) => {
    // toMatchObject looks only at the fields named in the row. Arrays inside it must still match
    // in length and order, which the rest-day row relies on.
    expect(createStaffBody(filled(changes))).toMatchObject(expected);
  });

  it('leaves out the empty figures', () => {
    const body = createStaffBody(filled({ congesParMoisText: '', congesInitialText: '', salaireText: '' }));
    // Object.keys would throw on undefined; checking first makes a refused form fail with a
    // clearer message.
    expect(body).toBeDefined();
    // The key order is compared too, so moving a property inside createStaffBody breaks this test
    // even if the content stays the same.
    expect(Object.keys(body!)).toEqual([
      'fullName',
      'hasCaisse',
      'email',
      'password',
      'jourPaieSalaire',
      'dateEmbauche',
      'joursRepos',
    ]);
  });

  it('sends neither e-mail nor password for a member without a cash book whose fields are empty', () => {
    // The two spaces in the e-mail pass validation as blank, then trim to an empty string, which
    // drops the key.
    expect(createStaffBody(withoutCaisse({ fullName: 'Soa Rabe', email: '  ' }))).toStrictEqual({
      fullName: 'Soa Rabe',
      hasCaisse: false,
      jourPaieSalaire: 30,
      dateEmbauche: '2024-06-01T09:00:00.000Z',
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['DIMANCHE'],
    });
  });

  it('sends the e-mail and password given for a member without a cash book', () => {
    // The sign-in data depends on what was typed and not on hasCaisse: a valid pair is sent even
    // when the cash book is off.
    expect(createStaffBody(withoutCaisse({ email: 'soa@sorvane.mg', password: 'Caisse-2026!' }))).toMatchObject({
      hasCaisse: false,
      email: 'soa@sorvane.mg',
      password: 'Caisse-2026!',
    });
  });
});

describe('the edit form', () => {
  const withCaisse = aMember({ fullName: 'Hanta Rakoto', email: 'hanta@sorvane.mg' });
  const recordOnly = aRecordOnly({ fullName: 'Soa Rabe' });
  // Starts from what the form would show for this member, so an empty set of changes stands for
  // saving without touching anything.
  const entries = (member: Staff, changes: Partial<EditStaffEntries> = {}) => ({
    ...editEntriesOf(member),
    ...changes,
  });

  it('starts from the member, with an empty password and an empty e-mail for a member without one', () => {
    expect(editEntriesOf(withCaisse)).toEqual({
      fullName: 'Hanta Rakoto',
      email: 'hanta@sorvane.mg',
      password: '',
      hasCaisse: true,
    });
    expect(editEntriesOf(recordOnly)).toEqual({ fullName: 'Soa Rabe', email: '', password: '', hasCaisse: false });
    // The type allows null for a missing e-mail, hence the cast; the field must be an empty string
    // for undefined as well.
    expect(editEntriesOf({ ...recordOnly, email: undefined as unknown as null }).email).toBe('');
  });

  // Editing is looser than creating: a blank e-mail or an empty password means "no change" and
  // passes. Only turning the cash book on for a member who has none requires both. A filled field
  // is still checked, so a trailing space after the address or a password of 7 characters is
  // refused.
  it.each<[string, Staff, Partial<EditStaffEntries>, boolean]>([
    ['unchanged, with a cash book', withCaisse, {}, true],
    ['unchanged, without one', recordOnly, {}, true],
    ['a blank name', withCaisse, { fullName: '  ' }, false],
    ['an e-mail of spaces', withCaisse, { email: '   ' }, true],
    ['an e-mail with a trailing space', withCaisse, { email: 'hanta@sorvane.mg ' }, false],
    ['a password of 7 characters', withCaisse, { password: 'abcdefg' }, false],
    ['a password of 8 characters', withCaisse, { password: 'abcdefgh' }, true],
    ['the cash book turned off', withCaisse, { hasCaisse: false }, true],
    ['activation with nothing else', recordOnly, { hasCaisse: true }, false],
    ['activation with an e-mail alone', recordOnly, { hasCaisse: true, email: 'soa@sorvane.mg' }, false],
    ['activation with a password alone', recordOnly, { hasCaisse: true, password: 'Caisse-2026!' }, false],
    ['activation with a bad e-mail', recordOnly, { hasCaisse: true, email: 'soa@', password: 'Caisse-2026!' }, false],
    [
      'activation with a short password',
      recordOnly,
      { hasCaisse: true, email: 'soa@sorvane.mg', password: 'Cai-26!' },
      false,
    ],
    ['activation with both', recordOnly, { hasCaisse: true, email: 'soa@sorvane.mg', password: 'Caisse-2026!' }, true],
    [
      'an e-mail and a password for a member without a cash book',
      recordOnly,
      { email: 'soa@sorvane.mg', password: 'Caisse-2026!' },
      true,
    ],
  ])('%s', (_case, member, changes, valid) => {
    expect(editStaffBody(member, entries(member, changes)) !== undefined).toBe(valid);
  });

  // A field left out of the body is one the edit does not touch, so these rows check absence as
  // much as content. The name is trimmed, the password is not.
  it.each<[string, Staff, Partial<EditStaffEntries>, Record<string, unknown>]>([
    [
      'an empty password sends no password',
      withCaisse,
      { fullName: ' Hanta R. ' },
      { fullName: 'Hanta R.', hasCaisse: true, email: 'hanta@sorvane.mg' },
    ],
    ['an e-mail of spaces sends no e-mail', withCaisse, { email: '  ' }, { fullName: 'Hanta Rakoto', hasCaisse: true }],
    [
      'a new password goes as typed',
      withCaisse,
      { password: ' Nouveau-2026 ' },
      { fullName: 'Hanta Rakoto', hasCaisse: true, email: 'hanta@sorvane.mg', password: ' Nouveau-2026 ' },
    ],
    [
      'turning the cash book off',
      withCaisse,
      { hasCaisse: false },
      { fullName: 'Hanta Rakoto', hasCaisse: false, email: 'hanta@sorvane.mg' },
    ],
    [
      'an activation',
      recordOnly,
      { hasCaisse: true, email: 'soa@sorvane.mg', password: 'Caisse-2026!' },
      { fullName: 'Soa Rabe', hasCaisse: true, email: 'soa@sorvane.mg', password: 'Caisse-2026!' },
    ],
    ['a record left without a cash book', recordOnly, {}, { fullName: 'Soa Rabe', hasCaisse: false }],
  ])('%s', (_case, member, changes, body) => {
    // The strict comparison matters here: an e-mail or password key holding undefined would fail,
    // where toEqual would let it pass.
    expect(editStaffBody(member, entries(member, changes))).toStrictEqual(body);
  });
});
