import { execFileSync } from 'node:child_process';

import { fichePeriodQuery } from '../../screens/fiches/ficheRules';
import {
  businessDateOf,
  endOfBusinessDay,
  pickerDateOf,
  setBusinessTimeZone,
  startOfBusinessDay,
} from '../businessCalendar';
import { periodBounds, type PeriodFilter } from '../periods';

/**
 * The zone of a process is fixed at its start: each device zone gets a child process, which
 * evaluates `expression` with the period modules, the forms and `local(y, m, d, h, min)` (a
 * device date) at hand, after taking `businessZone` as the server's.
 */
function onDevice(deviceZone: string, expression: string, businessZone?: string): unknown {
  const modules = {
    P: require.resolve('../periods'),
    C: require.resolve('../businessCalendar'),
    F: require.resolve('../../screens/fiches/ficheRules'),
    H: require.resolve('../../screens/hr/hrForms'),
    S: require.resolve('../../screens/staff/staffForms'),
  };
  const script = `${Object.entries(modules)
    .map(([name, path]) => `const ${name} = require(${JSON.stringify(path)});`)
    .join('\n')}
    const local = (y, m, d, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
    ${businessZone ? `C.setBusinessTimeZone(${JSON.stringify(businessZone)});` : ''}
    console.log(JSON.stringify(${expression}));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: deviceZone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

const DEVICES = [
  'UTC',
  'Indian/Antananarivo',
  'Asia/Kolkata',
  'America/New_York',
  'Pacific/Honolulu',
  'Pacific/Kiritimati',
];

describe('a custom period', () => {
  // The user picks 24/12 to 24/12, at whatever hour the picker was opened.
  it.each(DEVICES)('on a device in %s covers the whole business day 24 December, in Antananarivo', (zone) => {
    const expression = `[
      P.periodBounds({ period: 'custom', customStart: local(2026, 12, 24, 7, 31), customEnd: local(2026, 12, 24, 7, 31) }),
      F.fichePeriodQuery({ period: 'custom', customStart: local(2026, 12, 24, 23, 59), customEnd: local(2026, 12, 24, 0, 0) }),
    ]`;
    const day = { dateFrom: '2026-12-23T21:00:00.000Z', dateTo: '2026-12-24T20:59:59.999Z' };
    expect(onDevice(zone, expression)).toEqual([day, day]);
  });

  it.each([
    ['Asia/Kolkata', 'UTC', { dateFrom: '2026-03-01T18:30:00.000Z', dateTo: '2026-03-10T18:29:59.999Z' }],
    // New York moves to summer time on 8 March: the last day ends at UTC-4.
    ['America/New_York', 'Asia/Kolkata', { dateFrom: '2026-03-02T05:00:00.000Z', dateTo: '2026-03-11T03:59:59.999Z' }],
  ])(
    'in the business zone %s (device in %s) runs from its first midnight to the end of its last day',
    (business, device, bounds) => {
      const expression = `P.periodBounds({ period: 'custom', customStart: local(2026, 3, 2, 15), customEnd: local(2026, 3, 10, 9) })`;
      expect(onDevice(device, expression, business)).toEqual(bounds);
    },
  );

  const start = new Date('2026-03-10T10:15:00.000Z');
  const end = new Date('2026-03-02T16:40:00.000Z');
  it.each<[string, Partial<PeriodFilter>, object]>([
    ['no day picked', {}, {}],
    ['a start alone', { customStart: start }, { dateFrom: '2026-03-09T21:00:00.000Z' }],
    ['an end alone', { customEnd: end }, { dateTo: '2026-03-02T20:59:59.999Z' }],
    // An end before the start goes as picked: the server decides.
    [
      'an end before the start',
      { customStart: start, customEnd: end },
      { dateFrom: '2026-03-09T21:00:00.000Z', dateTo: '2026-03-02T20:59:59.999Z' },
    ],
  ])('with %s (device in UTC)', (_case, picked, bounds) => {
    const dates = Object.entries(picked).map(([name, date]) => `${name}: new Date(${JSON.stringify(date)})`);
    expect(onDevice('UTC', `P.periodBounds({ period: 'custom', ${dates.join(', ')} })`)).toEqual(bounds);
  });

  it('is left aside under a preset', () => {
    expect(periodBounds({ period: 'all', customStart: start, customEnd: end })).toStrictEqual({});
  });
});

describe('the presets', () => {
  it.each([
    // 08:00 in Antananarivo (UTC+3) is 05:00 UTC: its midnight is the previous day at 21:00 UTC.
    ['Indian/Antananarivo', '2026-03-05T05:00:00.000Z', '2026-03-04T21:00:00.000Z'],
    ['UTC', '2026-03-05T05:00:00.000Z', '2026-03-04T21:00:00.000Z'],
    // 22:00 on 4 March in New York is already 5 March in Antananarivo.
    ['America/New_York', '2026-03-05T03:00:00.000Z', '2026-03-04T21:00:00.000Z'],
    // 23:30 on 5 March in Antananarivo, 02:00 on 6 March in Kolkata: still the business's 5 March.
    ['Asia/Kolkata', '2026-03-05T20:30:00.000Z', '2026-03-04T21:00:00.000Z'],
  ])('"Aujourd\'hui" on a device in %s at %s starts at the business\'s midnight, %s', (zone, now, dateFrom) => {
    expect(onDevice(zone, `P.periodBounds({ period: 'today' }, new Date(${JSON.stringify(now)}))`)).toEqual({
      dateFrom,
    });
  });

  it('"7 jours", "30 jours" and "90 jours" go back whole local days at the same time of day, across a change of summer time', () => {
    // Summer time starts in New York on 8 March 2026: 7 days before 10 March 09:00 EDT is 3 March 09:00 EST.
    const expression = `['7d', '30d', '90d', 'all'].map((period) => P.periodBounds({ period }, new Date('2026-03-10T13:00:00.000Z')))`;
    expect(onDevice('America/New_York', expression)).toEqual([
      { dateFrom: '2026-03-03T14:00:00.000Z' },
      { dateFrom: '2026-02-08T14:00:00.000Z' },
      { dateFrom: '2025-12-10T14:00:00.000Z' },
      {},
    ]);
  });

  it.each([
    // 31 January at 15:00 in Antananarivo: the month runs from 1 January 00:00 to 31 January 23:59:59.999 there.
    ['Indian/Antananarivo', '2026-01-31T12:00:00.000Z', '2025-12-31T21:00:00.000Z', '2026-01-31T20:59:59.999Z'],
    // 31 January at 22:30 in UTC is already February in Antananarivo.
    ['UTC', '2026-01-31T22:30:00.000Z', '2026-01-31T21:00:00.000Z', '2026-02-28T20:59:59.999Z'],
    // 31 January at 20:00 in New York: 1 February 04:00 in Antananarivo.
    ['America/New_York', '2026-02-01T01:00:00.000Z', '2026-01-31T21:00:00.000Z', '2026-02-28T20:59:59.999Z'],
    // December runs into the next year's first midnight.
    ['Asia/Kolkata', '2026-12-15T06:00:00.000Z', '2026-11-30T21:00:00.000Z', '2026-12-31T20:59:59.999Z'],
  ])('"Mois en cours" on a device in %s at %s covers the business\'s month', (zone, now, dateFrom, dateTo) => {
    expect(onDevice(zone, `F.fichePeriodQuery({ period: 'month' }, new Date(${JSON.stringify(now)}))`)).toEqual({
      dateFrom,
      dateTo,
    });
  });

  it('never set an end but the month, and a fiche key it does not know reads as "30 jours"', () => {
    const now = new Date('2026-02-10T06:30:00.000Z');
    for (const period of ['today', '7d', '30d', '90d', 'all'] as const)
      expect(periodBounds({ period }, now).dateTo).toBeUndefined();
    expect(fichePeriodQuery({ period: 'unknown' }, now)).toStrictEqual(fichePeriodQuery({ period: '30d' }, now));
    expect(fichePeriodQuery({ period: '30d' }, now)).toStrictEqual({
      dateFrom: new Date(2026, 0, 11, now.getHours(), now.getMinutes()).toISOString(),
    });
  });
});

describe('a picked date', () => {
  // Monday 4 January 2027, picked at any hour: the business records Monday 4 January.
  it.each(DEVICES)('on a device in %s is sent as that day of the business', (zone) => {
    const expression = `[0, 1, 12, 23].map((hour) => C.businessDateOf(local(2027, 1, 4, hour, 30)))`;
    expect(onDevice(zone, expression)).toEqual(Array(4).fill('2027-01-04T09:00:00.000Z'));
  });

  it('reaches the absence, advance, contract and new-member bodies as that day', () => {
    const expression = `(() => {
      const monday = local(2027, 1, 4, 1, 0), friday = local(2027, 1, 8, 23, 45);
      const absence = H.absenceBody({ ...H.blankAbsence(monday), dateTo: friday });
      const advance = H.advanceBody({ ...H.blankAdvance(monday), amountText: '1000', moyenPaiement: 'ESPECES' });
      const contract = H.contractBody({ ...H.contractEntriesOf({ staffId: 's', dateEmbauche: '2027-01-04T09:00:00.000Z', salaireMensuel: 1, congesParMois: 0, congesInitial: 0, jourPaieSalaire: 5, joursRepos: [] }) });
      const member = S.createStaffBody({ ...S.blankCreateStaff(monday), fullName: 'Soa', hasCaisse: false, email: '', password: '' });
      return [absence.dateFrom, absence.dateTo, advance.dateDebut, contract.dateEmbauche, member.dateEmbauche];
    })()`;
    const expected = [
      '2027-01-04T09:00:00.000Z',
      '2027-01-08T09:00:00.000Z',
      '2027-01-04T09:00:00.000Z',
      '2027-01-04T09:00:00.000Z',
      '2027-01-04T09:00:00.000Z',
    ];
    for (const zone of ['Asia/Kolkata', 'Pacific/Honolulu']) expect(onDevice(zone, expression)).toEqual(expected);
  });

  it.each(DEVICES)('kept by the server shows on a device in %s as its business day', (zone) => {
    // 23:30 on 3 January in Antananarivo: the 3rd everywhere on the picker.
    const expression = `[C.pickerDateOf('2027-01-03T20:30:00.000Z'), C.pickerDateOf('2027-01-03T21:00:00.000Z')].map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])`;
    expect(onDevice(zone, expression)).toEqual([
      [2027, 1, 3],
      [2027, 1, 4],
    ]);
  });
});

describe('the business calendar', () => {
  afterEach(() => setBusinessTimeZone('Indian/Antananarivo'));

  it.each<[string, string, string]>([
    ['Indian/Antananarivo', '2026-12-23T21:00:00.000Z', '2026-12-24T20:59:59.999Z'],
    ['UTC', '2026-12-24T00:00:00.000Z', '2026-12-24T23:59:59.999Z'],
    ['Asia/Kathmandu', '2026-12-23T18:15:00.000Z', '2026-12-24T18:14:59.999Z'],
    ['America/Santiago', '2026-12-24T03:00:00.000Z', '2026-12-25T02:59:59.999Z'],
  ])('in %s, 24 December runs from %s to %s', (zone, start, end) => {
    expect(setBusinessTimeZone(zone)).toBe(true);
    const day = { year: 2026, month: 12, day: 24 };
    expect([startOfBusinessDay(day).toISOString(), endOfBusinessDay(day).toISOString()]).toEqual([start, end]);
  });

  it.each<[string, { year: number; month: number; day: number }, string, string]>([
    // Santiago's clocks go from 00:00 to 01:00 on 6 September 2026: the day starts at 01:00.
    ['America/Santiago', { year: 2026, month: 9, day: 6 }, '2026-09-06T04:00:00.000Z', '2026-09-07T02:59:59.999Z'],
    // New York's 8 March 2026 has 23 hours.
    ['America/New_York', { year: 2026, month: 3, day: 8 }, '2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z'],
  ])('in %s, a day of a clock change is whole', (zone, day, start, end) => {
    setBusinessTimeZone(zone);
    expect([startOfBusinessDay(day).toISOString(), endOfBusinessDay(day).toISOString()]).toEqual([start, end]);
  });

  it('keeps its zone when the server names one this device does not know', () => {
    expect(setBusinessTimeZone('Mars/Olympus')).toBe(false);
    expect(businessDateOf(new Date(2027, 0, 4, 12))).toBe('2027-01-04T09:00:00.000Z');
    expect(pickerDateOf('pas une date').getTime()).toBeNaN();
  });
});
