import { execFileSync } from 'node:child_process';

import type { CaisseSummary } from '@sorvane/contract';

import { dashboardBounds, presetRange, type PresetPeriod } from '../dashboardPeriods';
import { filterStaffChoices, staffChoices, staffFilterLabel } from '../staffChoices';

/** jest cannot change the zone mid-run: the bounds are worked out by a child process in `timeZone`. */
function presetRangesIn(timeZone: string, now: string, periods: PresetPeriod[]): unknown[] {
  const script = `const { presetRange } = require(${JSON.stringify(require.resolve('../dashboardPeriods'))});
    const now = new Date(${JSON.stringify(now)});
    console.log(JSON.stringify(${JSON.stringify(periods)}.map((period) => presetRange(period, now))));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as unknown[];
}

describe('presetRange', () => {
  it.each([
    // 08:00 in Antananarivo (UTC+3) is 05:00 UTC: its midnight is the previous day at 21:00 UTC.
    ['Indian/Antananarivo', '2026-03-05T05:00:00.000Z', '2026-03-04T21:00:00.000Z'],
    ['UTC', '2026-03-05T05:00:00.000Z', '2026-03-05T00:00:00.000Z'],
    // 22:00 on 4 March in New York (UTC-5) is already 5 March in UTC.
    ['America/New_York', '2026-03-05T03:00:00.000Z', '2026-03-04T05:00:00.000Z'],
  ])('"Aujourd\'hui" in %s at %s starts at the local midnight, %s', (timeZone, now, dateFrom) => {
    expect(presetRangesIn(timeZone, now, ['today'])).toEqual([{ dateFrom }]);
  });

  it('moves back whole local days at the same time of day, across a change of summer time', () => {
    // Summer time starts in New York on 8 March 2026: 7 days before 10 March 09:00 EDT is 3 March 09:00 EST.
    expect(presetRangesIn('America/New_York', '2026-03-10T13:00:00.000Z', ['7d', '30d', 'all'])).toEqual([
      { dateFrom: '2026-03-03T14:00:00.000Z' },
      { dateFrom: '2026-02-08T14:00:00.000Z' },
      {},
    ]);
  });

  it('never sets an end: each preset runs up to the present', () => {
    const now = new Date('2026-03-05T05:00:00.000Z');
    for (const period of ['today', '7d', '30d', 'all'] as const) expect(presetRange(period, now).dateTo).toBeUndefined();
    expect(presetRange('30d', now)).toEqual({ dateFrom: new Date(2026, 1, 3, now.getHours(), now.getMinutes()).toISOString() });
  });
});

describe('the bounds of a custom period', () => {
  const start = new Date('2026-03-10T10:15:00.000Z');
  const end = new Date('2026-03-02T16:40:00.000Z');
  it.each([
    ['no day picked', {}, {}],
    ['a start alone', { customStart: start }, { dateFrom: '2026-03-10T10:15:00.000Z' }],
    ['an end alone', { customEnd: end }, { dateTo: '2026-03-02T16:40:00.000Z' }],
    // An end before the start goes as picked, with the picker's own time of day.
    ['an end before the start', { customStart: start, customEnd: end }, { dateFrom: '2026-03-10T10:15:00.000Z', dateTo: '2026-03-02T16:40:00.000Z' }],
  ])('with %s', (_case, picked, bounds) => {
    expect(dashboardBounds({ period: 'custom', ...picked })).toStrictEqual(bounds);
  });

  it('ignores the picked days under a preset', () => {
    expect(dashboardBounds({ period: 'all', customStart: start, customEnd: end })).toStrictEqual({});
  });
});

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
    expect(staffChoices(null, [])).toEqual([{ id: '', label: 'Tous' }]);
  });

  it.each([
    ['', 'Tous'],
    // The administrator's own cash book is offered twice: the first choice names it.
    ['u-hanta', 'Moi (admin)'],
    ['u-soa', 'Soa Rabe'],
    ['u-gone', 'Tous'],
  ])('names the filter %p "%s"', (id, label) => {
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
    expect(filterStaffChoices(staffChoices(me, caisses), search).map((choice) => choice.label)).toEqual(labels);
  });
});
