/*
 * Checks how hundredths of an ariary are written, rounded to whole units or exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatAriary, formatAriaryExact } from '../src/domain/cashbook/money';

const NNBSP = '\u202F';

describe('amounts written in messages', () => {
  // 12_100_050 is 121 000,50 exactly and rounds up to 121 001; a whole amount such as -30_000
  // shows no decimals in either form.
  const rows: [number, string, string][] = [
    [12_100_050, `121${NNBSP}001 Ar`, `121${NNBSP}000,50 Ar`],
    [50, '1 Ar', '0,50 Ar'],
    [40, '0 Ar', '0,40 Ar'],
    [-30_000, '-300 Ar', '-300 Ar'],
    [-123_456_789, `-1${NNBSP}234${NNBSP}568 Ar`, `-1${NNBSP}234${NNBSP}567,89 Ar`],
  ];
  for (const [cents, asTiles, exact] of rows) {
    it(`${cents} hundredths: "${asTiles}" as the tiles write it, "${exact}" where nothing may round`, () => {
      assert.equal(formatAriary(cents), asTiles);
      assert.equal(formatAriaryExact(cents), exact);
    });
  }
});
