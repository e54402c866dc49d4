/*
 * Runs the search filter and the creation body through tables of inputs and expected results, with
 * no rendering or server.
 */
import type { Fiche } from '@sorvane/contract';

import { ficheCreateBody, filterFiches } from '../ficheRules';

describe('the fiche list filter', () => {
  // The totals stay at zero because the filter reads only the name and the kind.
  const fiche = (nom: string, type: string): Fiche => ({ id: nom, nom, type, totalEntrees: 0, totalSorties: 0 });
  const fiches = [
    fiche('Villa Andohalo', 'Maison'),
    fiche('Toyota Aqua', 'Voiture'),
    fiche('Épicerie Isotry', 'Société'),
  ];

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
    // Comparing the names as an array also pins their order: a kept fiche holds its place from the
    // source list.
    expect(filterFiches(fiches, search).map((kept) => kept.nom)).toEqual(names);
  });
});

describe('the creation body', () => {
  it.each([
    [
      { nom: ' Villa ', type: ' Maison ', description: '  ' },
      { nom: 'Villa', type: 'Maison' },
    ],
    [
      { nom: 'Villa', type: 'Maison', description: ' Loyer en mars ' },
      { nom: 'Villa', type: 'Maison', description: 'Loyer en mars' },
    ],
    [{ nom: '   ', type: 'Maison', description: '' }, undefined],
    [{ nom: 'Villa', type: ' ', description: 'Notes' }, undefined],
  ])('from %p is %p', (entries, body) => {
    // The strict comparison fails on a description key present with an undefined value, so a blank
    // one must really be absent.
    expect(ficheCreateBody(entries)).toStrictEqual(body);
  });
});
