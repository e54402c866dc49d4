/*
 * Draws the payroll card by itself in the light theme, from summaries made by hand and without a
 * server. The cases cover the plain line, the two cards side by side and the due-soon card alone,
 * and check both the text shown and whether a press reaches the handler.
 */
import type { PayrollScheduleSummary } from '@sorvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed, styleOf } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { PayrollSummaryCard } from '../PayrollSummaryCard';

const NOTHING_DUE = '✅ Aucune paie en retard ni à venir prochainement.';

/**
 * Written as an escape because it cannot be told from a plain space by eye; the formatted amounts
 * group their digits with it.
 */
const NNBSP = '\u202F';
/**
 * Counts and totals start at zero, so a case names only what it changes. The 7 days are what the
 * card shows as "7j".
 */
const summary = (counts: Partial<PayrollScheduleSummary>): PayrollScheduleSummary => ({
  overdueCount: 0,
  overdueTotal: 0,
  dueSoonCount: 0,
  dueSoonTotal: 0,
  withinDays: 7,
  ...counts,
});

describe('the payroll summary card', () => {
  it.each([
    ['no summary yet', undefined],
    ['nothing overdue nor due', summary({})],
  ])('with %s is a plain line, not pressable', (_case, shown) => {
    renderThemed(<PayrollSummaryCard summary={shown} onPress={jest.fn()} />);
    expect(screen.getByText(NOTHING_DUE)).toBeTruthy();
    // With nothing due there is nothing to open, so no button may be announced.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/🔴|🔵/)).toBeNull();
  });

  it('shows the overdue pays beside the ones due soon, on their colours, and opens the schedule', () => {
    const onPress = jest.fn();
    renderThemed(
      <PayrollSummaryCard
        summary={summary({ overdueCount: 3, overdueTotal: 450000, dueSoonCount: 1, dueSoonTotal: 120000 })}
        onPress={onPress}
      />,
    );
    const { colors } = lightTheme;
    expect(styleOf(screen.getByTestId('payroll-summary-overdue'))).toMatchObject({
      backgroundColor: colors.errorBackground,
    });
    expect(styleOf(screen.getByText('🔴 3 en retard'))).toMatchObject({ color: colors.error });
    expect(styleOf(screen.getByText(`450${NNBSP}000 Ar`))).toMatchObject({ color: colors.error });
    expect(styleOf(screen.getByTestId('payroll-summary-soon'))).toMatchObject({
      backgroundColor: colors.infoBackground,
    });
    expect(styleOf(screen.getByText('🔵 À payer sous 7j'))).toMatchObject({ color: colors.info });
    // Count and total form a single text here, whereas the overdue card draws its amount as a
    // separate element.
    expect(screen.getByText(`1 · 120${NNBSP}000 Ar`)).toBeTruthy();
    expect(screen.queryByText(NOTHING_DUE)).toBeNull();
    // getByRole fails on more than one match, so this also shows that the two cards form a single
    // button.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with none overdue and two due soon shows the due-soon card alone, still pressable', () => {
    const onPress = jest.fn();
    renderThemed(<PayrollSummaryCard summary={summary({ dueSoonCount: 2, dueSoonTotal: 600000 })} onPress={onPress} />);
    // A count of zero removes the overdue card altogether instead of showing "0 en retard".
    expect(screen.queryByTestId('payroll-summary-overdue')).toBeNull();
    expect(screen.getByText(`2 · 600${NNBSP}000 Ar`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
