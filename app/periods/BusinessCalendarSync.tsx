import { useEffect } from 'react';

import { getCalendar } from '../services/api/calendarService';
import { useAuth } from '../session/AuthProvider';

import { setBusinessTimeZone } from './businessCalendar';

let known = false;

/** While signed in, takes the business's time zone from the server once; until then, and if it fails, the default holds. */
export function BusinessCalendarSync(): null {
  const { isAuthenticated, authToken } = useAuth();
  useEffect(() => {
    if (!isAuthenticated || known) return;
    let current = true;
    getCalendar().then(
      ({ timeZone }) => {
        if (current) known = setBusinessTimeZone(timeZone);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [isAuthenticated, authToken]);
  return null;
}
