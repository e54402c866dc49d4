/*
 * Drives a mounted NoticeHost through the module-level showNotice under fake timers, so both the
 * replacement of one notice by another and the end of each can be checked at exact moments. Time
 * moves only when the test advances it.
 */
import { act, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test-support/renderThemed';
import { NOTICE_DURATION_MS, showNotice } from '../notice';
import { NoticeHost } from '../NoticeHost';

describe('a confirmation notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows what happened, goes by itself, and a newer one replaces it for its whole time', () => {
    renderThemed(<NoticeHost />);
    expect(screen.queryByTestId('notice')).toBeNull();

    act(() => showNotice('Mouvement enregistré'));
    expect(screen.getByText('Mouvement enregistré')).toBeTruthy();
    // Leaves the first notice 100 ms to run: the 200 ms below pass its end while the second still
    // has 2300 ms.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 100));
    act(() => showNotice('Transfert effectué'));
    expect(screen.queryByText('Mouvement enregistré')).toBeNull();
    // The first one's time ends without taking the second away.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Transfert effectué')).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
