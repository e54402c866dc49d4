import type { User } from '@sorvane/contract';
import { act, waitFor } from '@testing-library/react-native';

import * as session from '../session/AuthProvider';

/** The screen sees `user` signed in, without the session's provider. */
export function signedInAs(user: User): void {
  jest.spyOn(session, 'useAuth').mockReturnValue({ currentUser: user } as session.AuthContextValue);
}

/** Whether a control is drawn disabled. */
export const isDisabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !!element.props.accessibilityState?.disabled;

const NNBSP = '\u202F';
/** An amount as the app writes it: "1 500" becomes "1 500 Ar" with narrow no-break spaces. */
export const ar = (digits: string) => `${digits.replace(/ /g, NNBSP)} Ar`;

/**
 * Waits until `query` finds nothing. A miss throws a one-line error: `expect(...).toBeNull()` would
 * print the whole tree at every try, which costs about a second each time on a long screen.
 */
export const untilAbsent = (query: () => unknown, what: string, options?: { timeout?: number }) =>
  waitFor(() => {
    if (query() !== null) throw new Error(`${what} still shown`);
  }, options);

/**
 * Awaits what the test itself asks while a screen is shown (a call to the server, a proxy that
 * holds an answer): the screen's own answers and list timers that land meanwhile update it
 * inside act, as they would between a user's presses.
 */
export const meanwhile = <T>(work: Promise<T>): Promise<T> => act(() => work);
