/*
 * Mounts BusinessCalendarSync inside the session provider and watches its effect through
 * periodBounds and the log of sent requests. The order of the tests matters: a successful answer
 * sets a module-level flag that stops later requests, so the refused session has to come first.
 */
import { render, waitFor } from '@testing-library/react-native';

import { api } from '../../services/api/api';
import { logSentRequests } from '../../services/api/__tests__/support/cashbookSupport';
import { AuthProvider } from '../../session/AuthProvider';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { TokenSync } from '../../session/TokenSync';
import { loadString, saveString } from '../../storage/storage';
import { appServerForSuite, freshAppForEachTest } from '../../test-support/appServer';
import { BusinessCalendarSync } from '../BusinessCalendarSync';
import { setBusinessTimeZone } from '../businessCalendar';
import { periodBounds } from '../periods';

// A business that counts its days in Kolkata (UTC+5:30), not in the default Antananarivo.
const suite = appServerForSuite({ administrator: 'Hanta Rakoto', env: { BUSINESS_TIME_ZONE: 'Asia/Kolkata' } });
freshAppForEachTest(suite);
// The zone lives in a module variable, which the last test leaves on Kolkata.
afterAll(() => setBusinessTimeZone('Indian/Antananarivo'));

const sent = logSentRequests(api);
/**
 * Month 11 is December. Only the device's calendar day is read from this date, so 15:00 has no
 * effect on the bounds.
 */
const day = new Date(2026, 11, 24, 15, 0);
/** The bounds of one day picked on the device: the midnights of the zone the app counts in. */
const dayBounds = () => periodBounds({ period: 'custom', customStart: day, customEnd: day });
/**
 * Midnight at UTC+3 is 21:00 UTC the day before; the end is one millisecond before the next
 * midnight.
 */
const antananarivo = { dateFrom: '2026-12-23T21:00:00.000Z', dateTo: '2026-12-24T20:59:59.999Z' };
const kolkata = { dateFrom: '2026-12-23T18:30:00.000Z', dateTo: '2026-12-24T18:29:59.999Z' };
const asked = () => sent.filter((request) => request.url === '/calendar').length;

/**
 * The session is stored before the render, so it is already there when the providers mount.
 */
function signedInWith(accessToken: string) {
  saveString(SESSION_KEYS.authToken, accessToken);
  saveString(SESSION_KEYS.currentUser, JSON.stringify(suite.admin.session.user));
  render(
    <AuthProvider>
      <TokenSync />
      <BusinessCalendarSync />
    </AuthProvider>,
  );
}

describe("the business's time zone", () => {
  it('stays the default, and the session stays, when the server refuses to tell it', async () => {
    signedInWith('jeton-inconnu');
    await waitFor(() => expect(asked()).toBe(1));
    // The refusal is answered before the next turn of the check below.
    await waitFor(() => expect(loadString(SESSION_KEYS.authToken)).toBe('jeton-inconnu'));
    // The rejected call is swallowed and leaves the flag unset, so the next mount asks again.
    expect(dayBounds()).toStrictEqual(antananarivo);
  });

  it("is the server's once signed in, and periods then run from Kolkata's midnights", async () => {
    // Counting from here keeps requests already logged out of the final check.
    const before = asked();
    signedInWith(suite.admin.session.accessToken);
    // The zone changes outside React state and triggers no render, so the bounds are polled until
    // the answer has been applied.
    await waitFor(() => expect(dayBounds()).toStrictEqual(kolkata));
    expect(asked()).toBe(before + 1);
  });
});
