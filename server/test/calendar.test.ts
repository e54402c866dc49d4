/*
 * Runs two servers side by side, one with default settings and one given another
 * BUSINESS_TIME_ZONE, and checks that /api/calendar answers with the zone its own server counts
 * in. A staff member and the super-administrator both get it; a call without a token gets 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aStaffMember, superAdminToken } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

describe('the business calendar', () => {
  let standard: TestServer;
  let elsewhere: TestServer;
  before(async () => {
    [standard, elsewhere] = await Promise.all([
      startTestServer(),
      startTestServer({ BUSINESS_TIME_ZONE: 'Asia/Kolkata' }),
    ]);
  });
  after(() => Promise.all([standard.close(), elsewhere.close()]));

  it('tells every signed-in user the zone whose days the business counts in', async () => {
    // With one server alone, a zone fixed in the code would pass too.
    for (const [server, timeZone] of [
      [standard, 'Indian/Antananarivo'],
      [elsewhere, 'Asia/Kolkata'],
    ] as const) {
      const staff = await aStaffMember(server);
      for (const token of [staff.token, await superAdminToken(server)]) {
        const answer = await server.get('/api/calendar', token);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, { result: { timeZone } });
      }
    }
  });

  it('answers no one signed out', async () => {
    assert.equal((await standard.get('/api/calendar')).status, 401);
  });
});
