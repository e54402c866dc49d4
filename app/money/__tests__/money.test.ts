/*
 * Pins down how money, typed numbers and dates are read and written, with exact characters, since
 * several spaces look alike on screen. Typed text goes through the contract's parsers, is narrowed
 * by the form helpers, and comes back through formatCurrency or readBackOf; round trips check that
 * both directions agree. Date formatting runs in child processes, one for each call of inZone,
 * because it depends on the process's time zone. The last tests fix the order, labels, icons and
 * tones of the vocabulary tables.
 */
import { execFileSync } from 'node:child_process';

import { numberFromText, wholeNumberFromText } from '@sorvane/contract';

import { CHEQUE_STATUS_LABELS, CHEQUE_STATUS_TONES } from '../chequeStatus';
import { fmtDateTime } from '../fmtDateTime';
import { formatCurrency } from '../formatCurrency';
import { MOYEN_PAIEMENT_ICONS, MOYEN_PAIEMENT_LABELS, MOYEN_PAIEMENT_ORDER } from '../moyenPaiement';
import { amountInputText, parsePositiveAmount } from '../parseAmount';
import { readBackOf, type ReadBackKind } from '../readBack';

/**
 * Written as an escape because it can't be told from an ordinary space in the source.
 */
const NNBSP = '\u202F';

describe('formatCurrency', () => {
  // Halves round upwards, towards positive infinity: 2.5 gives 3 but -2.5 gives -2. An amount that
  // rounds to zero, such as -0.4, loses its sign.
  it.each([
    [0, '0 Ar'],
    [999.5, `1${NNBSP}000 Ar`],
    [1234567.4, `1${NNBSP}234${NNBSP}567 Ar`],
    [-2500, `-2${NNBSP}500 Ar`],
    [-1234.5, `-1${NNBSP}234 Ar`],
    [2.5, '3 Ar'],
    [-2.5, '-2 Ar'],
    [0.4, '0 Ar'],
    [-0.4, '0 Ar'],
    [999, '999 Ar'],
    [100000, `100${NNBSP}000 Ar`],
    [1e12, `1${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000 Ar`],
  ])('writes %p as %p', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it('groups with the narrow no-break space and signs with the hyphen-minus', () => {
    const text = formatCurrency(-12500);
    // Compares code points, so a look-alike space or minus sign fails and the output shows which
    // character changed.
    expect([...text].map((c) => c.codePointAt(0))).toEqual([
      0x2d, 0x31, 0x32, 0x202f, 0x35, 0x30, 0x30, 0x20, 0x41, 0x72,
    ]);
  });
});

const NBSP = '\u00A0';

describe('reading a typed number', () => {
  // Comma and point both mark decimals, and a space may only separate full groups of three digits.
  // "1,000" is therefore refused as three decimals, not read as a thousand, and "1 00" is refused,
  // not joined into 100.
  it.each<[string, number | undefined]>([
    ['250', 250],
    ['   250 ', 250],
    ['\t250', 250],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['.5', 0.5],
    [',05', 0.05],
    ['5.', 5],
    ['5,', 5],
    ['007', 7],
    ['1 000', 1000],
    [`1${NBSP}000`, 1000],
    [`1${NNBSP}000`, 1000],
    ['1 000,50', 1000.5],
    [`12${NNBSP}345${NNBSP}678.9`, 12345678.9],
    ['100 000', 100000],
    ['450 000', 450000],
    ['1000000', 1000000],
    // more than two decimals: the hundredth is the smallest amount kept
    ['12.345', undefined],
    ['1,000', undefined],
    ['0.001', undefined],
    // a text that could mean two amounts, or another character
    ['1 00', undefined],
    ['12 5', undefined],
    ['1000 000', undefined],
    ['1  000', undefined],
    ['1 000 00', undefined],
    ['1.000,50', undefined],
    ['1,000.50', undefined],
    ['1.2.3', undefined],
    ['1,5,0', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    ['-3', undefined],
    ['+4', undefined],
    ['Infinity', undefined],
    ['abc', undefined],
    ['', undefined],
    [' ', undefined],
    ['.', undefined],
    [',', undefined],
  ])('reads %p as %p', (text, value) => {
    expect(numberFromText(text)).toBe(value);
  });

  // A zero fraction is accepted ("2,0" gives 2), but "2.9" is refused, not rounded.
  it.each<[string, number | undefined]>([
    ['2', 2],
    ['07', 7],
    ['2,0', 2],
    ['2.9', undefined],
    ['1 000', 1000],
    ['', undefined],
  ])('reads %p as the whole number %p', (text, value) => {
    expect(wholeNumberFromText(text)).toBe(value);
  });

  // Zero parses as a number, then fails the above-zero check. The 1e12 case shows that no upper
  // limit applies at this amount.
  it.each([
    ['250', 250],
    ['1 000,50', 1000.5],
    ['0,01', 0.01],
    ['0', undefined],
    ['0,00', undefined],
    ['12.345', undefined],
    ['abc', undefined],
    ['1000000000000', 1e12],
  ])('accepts %p as an amount of %p', (text, value) => {
    expect(parsePositiveAmount(text)).toBe(value);
  });

  it.each([
    [12500, '12500'],
    [12.5, '12.5'],
    [0.05, '0.05'],
    [1e12, '1000000000000'],
  ])('gives %p back as the editable text %p', (amount, text) => {
    expect(amountInputText(amount)).toBe(text);
    // An edit form that is opened and saved untouched must keep the same amount, so the text has
    // to parse back exactly.
    expect(numberFromText(text)).toBe(amount);
  });

  it('reads back what the screens print', () => {
    for (const amount of [1000, 12000.5, 450000, 1e12 - 0.01]) {
      // The currency suffix is removed first because the parser refuses letters.
      expect(numberFromText(formatCurrency(amount, { hundredths: true }).replace(/ Ar$/, ''))).toBe(amount);
    }
  });
});

describe('what a number field shows it will record', () => {
  // Each kind pairs a parser with a writer. For days, "2.50" is read as 2.5 and written "2,5"; for
  // months, "2.9" is no whole number, so no line is shown.
  it.each<[ReadBackKind, string, string | undefined]>([
    ['amount', '1 000,50', `Sera enregistré : 1${NNBSP}000,50 Ar`],
    ['amount', '100 000', `Sera enregistré : 100${NNBSP}000 Ar`],
    ['amount', '12,5', 'Sera enregistré : 12,50 Ar'],
    ['amount', '12.345', undefined],
    ['amount', '1 00', undefined],
    ['amount', '', undefined],
    ['days', '1,5', 'Sera enregistré : 1,5 jour(s)'],
    ['days', '2.50', 'Sera enregistré : 2,5 jour(s)'],
    ['months', '3', 'Sera enregistré : 3 mois'],
    ['months', '2.9', undefined],
    ['dayOfMonth', '07', 'Sera enregistré : le 7 du mois'],
  ])('%s "%s": %p', (kind, text, line) => {
    expect(readBackOf(kind, text)).toBe(line);
  });

  // Hundredths appear only when there are some after rounding: 12000 stays without decimals, and
  // 0.004 becomes plain 0.
  it.each([
    [1000.5, `1${NNBSP}000,50 Ar`],
    [0.05, '0,05 Ar'],
    [-1234.5, `-1${NNBSP}234,50 Ar`],
    [12000, `12${NNBSP}000 Ar`],
    [0.004, '0 Ar'],
  ])('formatCurrency keeps the hundredths of %p when asked: %p', (amount, text) => {
    expect(formatCurrency(amount, { hundredths: true })).toBe(text);
  });
});

describe('fmtDateTime', () => {
  // The zone of a process is fixed at its start, so each zone gets a process of its own.
  function inZone(timeZone: string, values: string[]): string[] {
    // JSON.stringify turns the module path and the values into quoted literals, so backslashes or
    // quotes in them can't break the script.
    const script = `const { fmtDateTime } = require(${JSON.stringify(require.resolve('../fmtDateTime'))});
      console.log(JSON.stringify(${JSON.stringify(values)}.map(fmtDateTime)));`;
    // tsx lets the child load the TypeScript module. A child that fails makes this call throw,
    // which fails the test.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: timeZone },
      encoding: 'utf8',
    });
    // The script must print nothing but its JSON, as the whole output is parsed.
    return JSON.parse(output) as string[];
  }

  it.each([
    ['UTC', ['2026-03-05T07:04:00.000Z', '2026-12-31T23:59:59.999Z'], ['05/03 07:04', '31/12 23:59']],
    // Just before midnight UTC is already the next day in Antananarivo (UTC+3), and the next year.
    ['Indian/Antananarivo', ['2026-03-05T22:30:00.000Z', '2026-12-31T21:00:00.000Z'], ['06/03 01:30', '01/01 00:00']],
    ['America/New_York', ['2026-03-06T02:15:00.000Z'], ['05/03 21:15']],
  ])('in %s shows the local day and time', (timeZone, values, texts) => {
    expect(inZone(timeZone, values)).toEqual(texts);
  });

  // Month 13 and the slashed form both parse to an invalid date, so the original text is returned.
  it.each(['pas une date', '', '2026-13-45T00:00:00Z', '05/03/2026'])('gives %p back unchanged', (value) => {
    expect(fmtDateTime(value)).toBe(value);
  });
});

describe('the vocabulary tables', () => {
  it('names and draws the five methods in their order', () => {
    // Mapping over the order array checks the sequence along with each label and icon.
    expect(MOYEN_PAIEMENT_ORDER.map((code) => [code, MOYEN_PAIEMENT_LABELS[code], MOYEN_PAIEMENT_ICONS[code]])).toEqual(
      [
        ['MVOLA', 'Mvola', 'phone-android'],
        ['ORANGE_MONEY', 'Orange Money', 'phone-android'],
        ['AIRTEL_MONEY', 'Airtel Money', 'phone-android'],
        ['ESPECES', 'Espèces', 'payments'],
        ['CHEQUE', 'Chèque', 'receipt-long'],
      ],
    );
  });

  it('names the cheque statuses and their tones', () => {
    expect(CHEQUE_STATUS_LABELS).toEqual({
      EN_CAISSE: 'En caisse',
      VERSE_BANQUE: 'Versé en banque',
      RETIRE_ESPECES: 'Retiré en espèces',
    });
    expect(CHEQUE_STATUS_TONES).toEqual({ EN_CAISSE: 'brand', VERSE_BANQUE: 'info', RETIRE_ESPECES: 'success' });
  });
});
