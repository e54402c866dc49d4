/*
 * Checks the rules behind the HR forms and figures: how typed text becomes a request body or is
 * refused, what an advance previews, and when a warning is given. Nothing is rendered and no
 * server is called; the functions are given plain values and their results compared. The form
 * tests start from entries that are valid and change only the fields under test, so a refusal
 * comes from that change. The expected texts are the French ones the user reads, down to the kind
 * of space in an amount.
 */
import type { Contract } from '@sorvane/contract';

import { formatCurrency } from '../../../money/formatCurrency';
import {
  absenceBody,
  advanceBody,
  advancePreview,
  blankAbsence,
  blankAdvance,
  contractBody,
  contractEntriesOf,
  type AdvanceEntries,
  type ContractEntries,
} from '../hrForms';
import {
  advanceRemaining,
  contractLines,
  currentMonthKey,
  dayCount,
  instalmentWarning,
  isMonthPaid,
  leaveWarning,
} from '../hrRules';

/**
 * 12:30 in Antananarivo (UTC+3). It differs from the midday the forms send, so the expected 09:00
 * UTC shows that the time of day is dropped and only the day is kept.
 */
const NOW = new Date('2026-03-14T09:30:00.000Z');
/** Midday of 14 March in Antananarivo: how the forms send the day of `NOW`. */
const NOW_DAY = '2026-03-14T09:00:00.000Z';

/**
 * A valid contract to vary. Its hire date is held at 08:00 UTC while the form sends midday of that
 * day, 09:00 UTC, so a body built from it differs in the hour even when nothing was edited.
 */
const aContract = (overrides: Partial<Contract> = {}): Contract => ({
  staffId: 'staff-1',
  dateEmbauche: '2025-01-06T08:00:00.000Z',
  salaireMensuel: 300000,
  congesParMois: 2.5,
  congesInitial: 3,
  jourPaieSalaire: 30,
  joursRepos: ['DIMANCHE'],
  ...overrides,
});

/**
 * Goes through contractEntriesOf, so these tests start from the texts the form would show for a
 * held contract, not from entries written by hand.
 */
const contractEntries = (changes: Partial<ContractEntries> = {}): ContractEntries => ({
  ...contractEntriesOf(aContract()),
  ...changes,
});

describe('the contract form', () => {
  // Whole days from 1 to 31 pass, with spaces around them or a leading zero. Fractions are
  // refused, not rounded: '7,5' gives neither 7 nor 8. Undefined in the last column stands for no
  // pay day sent, whether or not there is a body.
  it.each<[string, string, number | undefined]>([
    ['0', 'out of range', undefined],
    ['32', 'out of range', undefined],
    ['3.5', 'not a whole number', undefined],
    [' 7 ', 'spaces around the digits', 7],
    ['7,5', 'a fraction', undefined],
    ['07', 'a leading zero', 7],
    ['31', 'the last day', 31],
    ['1', 'the first day', 1],
    ['', 'empty', undefined],
  ])('pay day "%s" (%s) sends %s', (payDayText, _case, sent) => {
    expect(contractBody(contractEntries({ payDayText }))?.jourPaieSalaire).toBe(sent);
  });

  // Only the starting balance may be empty; spaces alone are not taken as empty and refuse the
  // form. Zero is a real value for the salary and the monthly leave, so a check on truthiness
  // would wrongly refuse it. '1e400' overflows to Infinity in JavaScript and must not pass as a
  // number, and '450000 Ar' must be refused whole, where parseFloat would read 450000.
  it.each<[string, Partial<ContractEntries>, boolean]>([
    ['an empty salary', { salaireText: '' }, false],
    ['a salary that is no number', { salaireText: 'abc' }, false],
    ['a negative salary', { salaireText: '-1' }, false],
    ['a salary of 0', { salaireText: '0' }, true],
    ['an empty leave per month', { congesParMoisText: '' }, false],
    ['a leave per month of 0', { congesParMoisText: '0' }, true],
    ['an empty starting balance', { congesInitialText: '' }, true],
    ['a starting balance of spaces', { congesInitialText: '  ' }, false],
    ['a negative starting balance', { congesInitialText: '-2' }, false],
    ['a salary too large for a number', { salaireText: '1e400' }, false],
    ['a salary with its unit', { salaireText: '450000 Ar' }, false],
    ['a salary of three decimals', { salaireText: '450000,125' }, false],
  ])('%s: valid %s', (_case, changes, valid) => {
    expect(contractBody(contractEntries(changes)) !== undefined).toBe(valid);
  });

  it('sends the parsed figures in order, leaves out an empty starting balance and keeps the rest days as chosen', () => {
    const body = contractBody(
      contractEntries({
        salaireText: '450 000',
        congesParMoisText: '2,5',
        congesInitialText: '',
        joursRepos: ['DIMANCHE', 'LUNDI'],
      }),
    );
    // toStrictEqual also fails on a key that is present but undefined, so this proves
    // congesInitial is absent from the body. The space in '450 000' and the comma in '2,5' are
    // read as a thousands separator and a decimal mark.
    expect(body).toStrictEqual({
      salaireMensuel: 450000,
      congesParMois: 2.5,
      joursRepos: ['DIMANCHE', 'LUNDI'],
      jourPaieSalaire: 30,
      dateEmbauche: '2025-01-06T09:00:00.000Z',
    });
    // Object equality ignores the order of the keys, so the order is compared apart.
    expect(Object.keys(body!)).toEqual([
      'salaireMensuel',
      'congesParMois',
      'joursRepos',
      'jourPaieSalaire',
      'dateEmbauche',
    ]);
    // No rest day at all is a valid choice, sent as an empty list and not left out.
    expect(contractBody(contractEntries({ joursRepos: [] }))?.joursRepos).toEqual([]);
  });

  it('is filled from the contract, each figure as plain text', () => {
    // The date is noon of 6 January in the device's zone, month 0 being January. A balance of 0
    // must become '0' and not an empty text, since an empty text would drop it from the body.
    expect(contractEntriesOf(aContract({ congesParMois: 2.5, congesInitial: 0, jourPaieSalaire: 5 }))).toEqual({
      dateEmbauche: new Date(2025, 0, 6, 12),
      salaireText: '300000',
      congesParMoisText: '2.5',
      congesInitialText: '0',
      joursRepos: ['DIMANCHE'],
      payDayText: '5',
    });
  });
});

describe('the absence form', () => {
  it('sends, untouched, a leave from now to now that does not affect the salary and has no reason', () => {
    // The picked day, as midday of that business day.
    expect(absenceBody(blankAbsence(NOW))).toStrictEqual({
      type: 'CONGE',
      dateFrom: NOW_DAY,
      dateTo: NOW_DAY,
      affectsSalary: false,
    });
  });

  it('trims the reason and sends an end before the start as chosen', () => {
    // Four days before the start. The form does not refuse such a span or swap its ends; it only
    // brings each date to midday of its day.
    const before = new Date('2026-03-10T09:30:00.000Z');
    expect(
      absenceBody({ ...blankAbsence(NOW), type: 'MALADIE', dateTo: before, affectsSalary: true, motif: '  Grippe ' }),
    ).toStrictEqual({
      type: 'MALADIE',
      dateFrom: NOW_DAY,
      dateTo: '2026-03-10T09:00:00.000Z',
      affectsSalary: true,
      motif: 'Grippe',
    });
  });
});

describe('the advance form', () => {
  // The payment method is filled in because an advance without one gives neither a preview nor a
  // body, as the last row of the table below checks.
  const advance = (changes: Partial<AdvanceEntries>): AdvanceEntries => ({
    ...blankAdvance(NOW),
    moyenPaiement: 'ESPECES',
    ...changes,
  });
  // Reduces both kinds of preview to one text so that a single table can cover them: the monthly
  // deduction as money when the months are typed, the number of instalments when the monthly
  // amount is typed, undefined when there is no preview.
  const previewText = (entries: AdvanceEntries) => {
    const preview = advancePreview(entries);
    if (!preview) return undefined;
    return preview.mode === 'months' ? formatCurrency(preview.perMonth) : String(preview.count);
  };

  // By months the amount is divided: 1000 over 3 is 333.33, shown as 333 Ar. By monthly amount the
  // count is rounded up: 1000 at 300 is 3.33, so 4 instalments. An instalment may equal the
  // amount, which gives 1, but not exceed it, so 1001 is refused. Zero, empty and fractional
  // months are refused too, while '2,0' counts as whole. The escapes are no-break spaces, narrow
  // in the shown amounts and ordinary in the typed one.
  it.each<[string, Partial<AdvanceEntries>, string | undefined]>([
    ['1000 over 3 months', { amountText: '1000', monthsText: '3' }, '333 Ar'],
    ['1000 over 1 month (the default)', { amountText: '1000' }, '1\u202F000 Ar'],
    ['1000 over 2.9 months, no whole number', { amountText: '1000', monthsText: '2.9' }, undefined],
    ['1 000 over 2,0 months', { amountText: '1 000', monthsText: '2,0' }, '500 Ar'],
    ['100 000 over 4 months', { amountText: '100\u00A0000', monthsText: '4' }, '25\u202F000 Ar'],
    ['an amount of three decimals', { amountText: '1000.125', monthsText: '2' }, undefined],
    ['1000 at 300,5 a month', { amountText: '1000', mode: 'monthly', monthlyText: '300,5' }, '4'],
    ['1000 at 3.333 a month', { amountText: '1000', mode: 'monthly', monthlyText: '3.333' }, undefined],
    ['1000 over 0 months', { amountText: '1000', monthsText: '0' }, undefined],
    ['1000 over no months', { amountText: '1000', monthsText: '' }, undefined],
    ['1000 at 300 a month', { amountText: '1000', mode: 'monthly', monthlyText: '300' }, '4'],
    ['1000 at 1000 a month', { amountText: '1000', mode: 'monthly', monthlyText: '1000' }, '1'],
    ['1000 at 1001 a month', { amountText: '1000', mode: 'monthly', monthlyText: '1001' }, undefined],
    ['1000 at 0 a month', { amountText: '1000', mode: 'monthly', monthlyText: '0' }, undefined],
    ['an amount of 0', { amountText: '0', monthsText: '3' }, undefined],
    ['an empty amount', { amountText: '' }, undefined],
    ['no payment method yet', { amountText: '1000', monthsText: '3', moyenPaiement: undefined }, undefined],
  ])('%s previews %s', (_case, changes, shown) => {
    const entries = advance(changes);
    expect(previewText(entries)).toBe(shown);
    // The preview and the body must agree: an advance that shows no preview cannot be sent, and
    // one that shows a preview can.
    expect(advanceBody(entries) !== undefined).toBe(shown !== undefined);
  });

  // The table above only sees the figure formatted without its cents, so the value itself, rounded
  // to two decimals, is checked here.
  it('deducts 333.33 a month for 1000 over 3 months', () => {
    expect(advancePreview(advance({ amountText: '1000', monthsText: '3' }))).toEqual({
      mode: 'months',
      perMonth: 333.33,
    });
  });

  it('sends the chosen mode alone, the trimmed reason, the method and the date', () => {
    // Both the months and the monthly amount are filled, as when the user types one and then
    // switches mode. Only the field of the current mode may reach the body: nombreEcheances 2
    // first, montantEcheance 300 after the switch. A reason of spaces alone is left out.
    const bothTyped = { amountText: '1000', monthsText: '2', monthlyText: '300', motif: ' Loyer ' };
    expect(advanceBody(advance(bothTyped))).toStrictEqual({
      montant: 1000,
      nombreEcheances: 2,
      motif: 'Loyer',
      moyenPaiement: 'ESPECES',
      dateDebut: NOW_DAY,
    });
    expect(advanceBody(advance({ ...bothTyped, mode: 'monthly', motif: '  ' }))).toStrictEqual({
      montant: 1000,
      montantEcheance: 300,
      moyenPaiement: 'ESPECES',
      dateDebut: NOW_DAY,
    });
  });
});

describe('the current month key', () => {
  // The key turns at midnight UTC: one millisecond before 2026 still gives 2025-12, and 00:00 on 1
  // April already gives 2026-04.
  it.each<[string, string]>([
    ['2026-03-14T09:30:00.000Z', '2026-03'],
    // 02:00 on 1 April in Antananarivo (UTC+3) is still March in UTC.
    ['2026-03-31T23:00:00.000Z', '2026-03'],
    ['2026-04-01T00:00:00.000Z', '2026-04'],
    ['2025-12-31T23:59:59.999Z', '2025-12'],
  ])('at %s is %s', (instant, key) => {
    expect(currentMonthKey(new Date(instant))).toBe(key);
  });
});

describe('the already-paid test', () => {
  // The month must match a held one exactly. A year alone is not taken as a prefix, a leading
  // space is not trimmed, and '2026-2' is not read as '2026-02'.
  const held = [{ mois: '2026-02' }, { mois: '2026-01' }];
  it.each<[string, boolean]>([
    ['2026-02', true],
    ['2026-01', true],
    ['2026-03', false],
    ['2026', false],
    [' 2026-02', false],
    ['2026-2', false],
  ])('"%s" counts as paid: %s', (monthText, paid) => {
    expect(isMonthPaid(held, monthText)).toBe(paid);
  });
});

describe('the HR screen figures', () => {
  // Repaying one hundredth too much leaves 0, not -0.01. The result is compared to two decimals
  // because 100000 - 33333.33 is not exact in floating point.
  it.each<[number, number, number]>([
    [100000, 0, 100000],
    [100000, 33333.33, 66666.67],
    [100000, 100000, 0],
    [100000, 100000.01, 0],
  ])('an advance of %s with %s repaid leaves %s', (montant, montantRembourse, left) => {
    expect(advanceRemaining({ montant, montantRembourse })).toBeCloseTo(left, 2);
  });

  it('shows day counts in their shortest decimal form', () => {
    // A missing count reads '0', the same as a real zero, and the decimal mark is a point.
    expect([2.5, 0, 14, 31.25, undefined].map(dayCount)).toEqual(['2.5', '0', '14', '31.25', '0']);
  });

  it('shows the defaults without a contract, and the rest days as stored', () => {
    // Without a contract the pay day falls back to 30. No contract and a contract with an empty
    // list of rest days both read 'Aucun'.
    expect(contractLines(null)).toEqual({ hiredOn: '-', salaire: 0, conges: '0', payDay: 30, restDays: 'Aucun' });
    expect(contractLines(aContract({ joursRepos: [] })).restDays).toBe('Aucun');
    expect(contractLines(aContract({ joursRepos: ['DIMANCHE', 'SAMEDI'] })).restDays).toBe('DIMANCHE, SAMEDI');
  });
});

describe('the warnings of the HR forms (the server still decides)', () => {
  // The warning needs an instalment strictly above the salary: 900 000 over 2 months is 450 000,
  // above 300 000, but 600 000 over 2 is exactly 300 000 and says nothing. A single hundredth is
  // enough, as 100 000.01 against 100 000 shows. With no salary known there is nothing to compare,
  // so there is no warning.
  it.each([
    [
      'an instalment above the salary, by months',
      { montant: 900_000, nombreEcheances: 2 },
      300_000,
      'Une échéance (450\u202F000 Ar) dépasse le salaire mensuel (300\u202F000 Ar) : elle ne pourra pas être retenue en entier sur une paie.',
    ],
    [
      'an instalment above the salary, by amount',
      { montant: 900_000, montantEcheance: 300_000.5 },
      300_000,
      'Une échéance (300\u202F000,50 Ar) dépasse le salaire mensuel (300\u202F000 Ar) : elle ne pourra pas être retenue en entier sur une paie.',
    ],
    [
      'rounded up as the server does',
      { montant: 100_000.01, nombreEcheances: 1 },
      100_000,
      'Une échéance (100\u202F000,01 Ar) dépasse le salaire mensuel (100\u202F000 Ar) : elle ne pourra pas être retenue en entier sur une paie.',
    ],
    ['an instalment equal to the salary', { montant: 600_000, nombreEcheances: 2 }, 300_000, undefined],
    ['no contract held', { montant: 900_000, nombreEcheances: 1 }, undefined, undefined],
  ] as const)('%s', (_case, plan, salary, warning) => {
    const body = { ...plan, moyenPaiement: 'ESPECES' as const, dateDebut: NOW.toISOString() };
    expect(instalmentWarning(body, salary)).toBe(warning);
  });
  it('says nothing while the advance form is not valid', () => {
    expect(instalmentWarning(undefined, 100)).toBeUndefined();
  });

  // Takes the month from 1 to 12, hence the minus one, and builds the date in the device's own
  // zone, as a date picker would.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0);
  // Both ends count. 9 to 15 March 2026 runs from Monday to Sunday: 7 days, less the Sunday, gives
  // 6. The same day at both ends is 1 day, and an end before the start is 0, not a negative count.
  it.each([
    ['a week without Sunday', local(2026, 3, 9), local(2026, 3, 15), ['DIMANCHE'], 6],
    ['a weekend only, resting on it', local(2026, 3, 14), local(2026, 3, 15), ['SAMEDI', 'DIMANCHE'], 0],
    ['one day', local(2026, 3, 9), local(2026, 3, 9), [], 1],
    ['an end before the start', local(2026, 3, 9), local(2026, 3, 8), [], 0],
  ] as const)('counts the working days picked: %s', (_case, from, to, rest, days) => {
    // With no leave left, the warning tells how many days the picked span takes.
    expect(leaveWarning({ type: 'CONGE', dateFrom: from, dateTo: to }, 0, rest)).toBe(
      days === 0 ? undefined : `Ce congé de ${days} jour(s) porterait le solde de congés à -${days} jour(s).`,
    );
  });

  // The same six working days against different balances: 2.5 - 6 is -3.5 and warns, 6 - 6 is 0
  // and does not. Sick leave takes nothing from the leave balance, so it stays silent even at 0.
  it.each([
    [
      'a leave taking the balance below 0',
      'CONGE',
      2.5,
      'Ce congé de 6 jour(s) porterait le solde de congés à -3.5 jour(s).',
    ],
    ['a leave using the balance to 0', 'CONGE', 6, undefined],
    ['another kind of absence', 'MALADIE', 0, undefined],
  ] as const)('%s', (_case, type, remaining, warning) => {
    const entries = { type, dateFrom: local(2026, 3, 9), dateTo: local(2026, 3, 15) };
    expect(leaveWarning(entries, remaining, ['DIMANCHE'])).toBe(warning);
  });
  it('says nothing before the balance is known', () => {
    // An unknown balance must not be read as 0: this one-day leave against 0 would give a warning
    // of -1.
    expect(leaveWarning({ type: 'CONGE', dateFrom: NOW, dateTo: NOW }, undefined, [])).toBeUndefined();
  });
});
