import { execFileSync } from 'node:child_process';

import type { Fiche } from '@sorvane/contract';

import { ficheCreateBody, fichePeriodQuery, filterFiches, type FichePeriodFilter } from '../ficheRules';

/** jest cannot change the zone mid-run: the query is worked out by a child process in `timeZone`. */
function queriesIn(timeZone: string, now: string, filters: FichePeriodFilter[]): unknown[] {
  const script = `const { fichePeriodQuery } = require(${JSON.stringify(require.resolve('../ficheRules'))});
    const now = new Date(${JSON.stringify(now)});
    console.log(JSON.stringify(${JSON.stringify(filters)}.map((filter) => fichePeriodQuery(filter, now))));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as unknown[];
}

describe('the period of a fiche', () => {
  it.each([
    // 31 January at 15:00 in Antananarivo (UTC+3): the month runs from 1 January 00:00 to 31 January 23:59:59.999 there.
    ['Indian/Antananarivo', '2026-01-31T12:00:00.000Z', '2025-12-31T21:00:00.000Z', '2026-01-31T20:59:59.999Z'],
    // 31 January at 23:30 in UTC, the last half hour of the month.
    ['UTC', '2026-01-31T23:30:00.000Z', '2026-01-01T00:00:00.000Z', '2026-01-31T23:59:59.999Z'],
    // 31 January at 20:00 in New York (UTC-5) is already February in UTC.
    ['America/New_York', '2026-02-01T01:00:00.000Z', '2026-01-01T05:00:00.000Z', '2026-02-01T04:59:59.999Z'],
  ])('"Mois en cours" on 31 January in %s covers that January, local time', (timeZone, now, dateFrom, dateTo) => {
    expect(queriesIn(timeZone, now, [{ period: 'month' }])).toEqual([{ dateFrom, dateTo }]);
  });

  it('ends a February on its 28th and "30 jours" keeps the time of day, without an end', () => {
    expect(queriesIn('Indian/Antananarivo', '2026-02-10T06:30:00.000Z', [{ period: 'month' }, { period: '30d' }, { period: 'unknown' }])).toEqual([
      { dateFrom: '2026-01-31T21:00:00.000Z', dateTo: '2026-02-28T20:59:59.999Z' },
      { dateFrom: '2026-01-11T06:30:00.000Z' },
      { dateFrom: '2026-01-11T06:30:00.000Z' },
    ]);
  });

  const start = new Date('2026-03-10T10:15:00.000Z');
  const end = new Date('2026-03-02T16:40:00.000Z');
  it.each([
    ['"Tout"', { period: 'all', customStart: start }, {}],
    ['"Personnalisé" with no day picked', { period: 'custom' }, {}],
    ['"Personnalisé" with a start alone', { period: 'custom', customStart: start }, { dateFrom: '2026-03-10T10:15:00.000Z' }],
    [
      '"Personnalisé" with an end before the start',
      { period: 'custom', customStart: start, customEnd: end },
      { dateFrom: '2026-03-10T10:15:00.000Z', dateTo: '2026-03-02T16:40:00.000Z' },
    ],
  ])('%s asks for %p', (_case, filter, query) => {
    expect(fichePeriodQuery(filter as FichePeriodFilter)).toStrictEqual(query);
  });
});

describe('the fiche list filter', () => {
  const fiche = (nom: string, type: string): Fiche => ({ id: nom, nom, type, totalEntrees: 0, totalSorties: 0 });
  const fiches = [fiche('Villa Andohalo', 'Maison'), fiche('Toyota Aqua', 'Voiture'), fiche('Épicerie Isotry', 'Société')];

  it.each([
    ['', ['Villa Andohalo', 'Toyota Aqua', 'Épicerie Isotry']],
    ['   ', ['Villa Andohalo', 'Toyota Aqua', 'Épicerie Isotry']],
    // A part of the kind alone finds the fiche.
    ['ais', ['Villa Andohalo']],
    ['  TOYOTA ', ['Toyota Aqua']],
    ['socié', ['Épicerie Isotry']],
    // Accents are compared as they are.
    ['societe', []],
    ['epicerie', []],
    ['a', ['Villa Andohalo', 'Toyota Aqua']],
  ])('keeps for %p the fiches %p', (search, names) => {
    expect(filterFiches(fiches, search).map((kept) => kept.nom)).toEqual(names);
  });
});

describe('the creation body', () => {
  it.each([
    [{ nom: ' Villa ', type: ' Maison ', description: '  ' }, { nom: 'Villa', type: 'Maison' }],
    [{ nom: 'Villa', type: 'Maison', description: ' Loyer en mars ' }, { nom: 'Villa', type: 'Maison', description: 'Loyer en mars' }],
    [{ nom: '   ', type: 'Maison', description: '' }, undefined],
    [{ nom: 'Villa', type: ' ', description: 'Notes' }, undefined],
  ])('from %p is %p', (entries, body) => {
    expect(ficheCreateBody(entries)).toStrictEqual(body);
  });
});
