/*
 * Checks nextScrollEnabled on plain numbers, without rendering a screen. The arguments run from
 * the current state through content and visible heights to the threshold.
 */
import { nextScrollEnabled } from '../scrollToggle';

describe('the "auto" screen rule', () => {
  // A `point` of 100 sets the limit at 1000 − 100 = 900, so 850 fits and 950 does not; a `percent`
  // of 0.5 sets it at 500, which 700 exceeds.
  it.each<[string, boolean, number | undefined, number, { percent?: number; point?: number } | undefined, boolean]>([
    ['91 % of the visible height fits: scrolling goes off', true, 910, 1000, undefined, false],
    ['92 % does not fit: scrolling stays on', true, 920, 1000, undefined, true],
    ['92 % switches scrolling back on', false, 920, 1000, undefined, true],
    ['91 % keeps it off', false, 910, 1000, undefined, false],
    ['point 100: 150 shorter fits', true, 850, 1000, { point: 100 }, false],
    ['point 100: 50 shorter does not fit', false, 950, 1000, { point: 100 }, true],
    ['a custom percent', true, 700, 1000, { percent: 0.5 }, true],
    ['nothing measured yet: unchanged', true, undefined, 1000, undefined, true],
  ])('%s', (_case, current, content, visible, threshold, expected) => {
    expect(nextScrollEnabled(current, content, visible, threshold)).toBe(expected);
  });
});
