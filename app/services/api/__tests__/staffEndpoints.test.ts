/*
 * Runs the app's staff calls against a started server and checks two things: the request the
 * client sent, and what the server lists or allows afterwards. The calls go through the shared
 * `api`, acting as the administrator unless a test switches it. Sign-in checks and prepared
 * members use clients of their own, so they neither change the tokens in `api` nor appear in
 * `sent`. The tests share one server, so each uses full names of its own.
 */
import type { SessionAnswer } from '@sorvane/contract';

import { api, ApiClient } from '../api';
import { appServerForSuite } from '../../../test-support/appServer';
import { getStaffCaisse } from '../caisseService';
import { createStaff, listStaff, setStaffActive, updateStaff } from '../staffService';

import { actAs, logSentRequests } from './support/cashbookSupport';
import { aStaffMember, asPerson, defaultTerms, STAFF_PASSWORD } from './support/staffSupport';

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
/**
 * The log hooks into `api` alone and is attached once for the whole suite; attaching it per test
 * would record each request several times.
 */
const sent = logSentRequests(api);

beforeEach(() => {
  // Emptied in place, because the interceptor keeps pushing to this very array.
  sent.length = 0;
  // Gives `api` the administrator's tokens again, since a test may have left it acting as a
  // member.
  actAs(api, suite.admin);
});

/**
 * Read it straight after the call under test: `memberNamed` sends a request through `api` too and
 * would become the last one.
 */
const lastSent = () => sent[sent.length - 1];
/**
 * Exact match on the full name, giving undefined when nobody has it; the refused creation relies
 * on that.
 */
const memberNamed = async (fullName: string) => (await listStaff()).find((member) => member.fullName === fullName);

/** A sign-in with its own client, so that the app's client keeps the administrator's tokens. */
async function signInAs(
  email: string,
  password: string,
): Promise<{ ok: boolean; status?: number; data?: SessionAnswer }> {
  const client = new ApiClient({ baseURL: suite.server.apiUrl });
  // A refused sign-in comes back with `ok` false instead of throwing, so callers can check either
  // outcome.
  const answer = await client.post<SessionAnswer>('/auth/login', { email, password }, { skipAuthRefresh: true });
  return { ok: answer.ok, status: answer.status, data: answer.data as SessionAnswer | undefined };
}

describe('creating members', () => {
  it('creates a member with a cash book who signs in and is listed with a balance', async () => {
    await createStaff({
      fullName: 'Rivo Andria',
      hasCaisse: true,
      email: 'rivo.andria@sorvane.test',
      password: STAFF_PASSWORD,
      ...defaultTerms(),
      salaireMensuel: 300000,
    });
    expect(lastSent()).toMatchObject({ method: 'POST', url: '/staff' });
    expect(await memberNamed('Rivo Andria')).toMatchObject({
      email: 'rivo.andria@sorvane.test',
      hasCaisse: true,
      solde: 0,
      isActive: true,
      dateEmbauche: expect.stringMatching(/^2025-01-06T/),
    });
    const session = await signInAs('rivo.andria@sorvane.test', STAFF_PASSWORD);
    expect(session.ok).toBe(true);
    expect(session.data?.user).toMatchObject({ role: 'STAFF', hasCaisse: true });
  });

  it('creates a personnel record without e-mail or password', async () => {
    await createStaff({ fullName: 'Soa Rabe', hasCaisse: false, ...defaultTerms() });
    const member = await memberNamed('Soa Rabe');
    expect(member).toMatchObject({ hasCaisse: false, isActive: true });
    // `?? null` accepts an absent e-mail as well as a null one. A missing member would pass here
    // too, which is why the line before must match first.
    expect(member?.email ?? null).toBeNull();
  });

  it('refuses a weak password with the server’s French message', async () => {
    // No text in PROBLEM_MESSAGES contains "mot de passe", so the app's general wording for a
    // refusal would not satisfy this pattern.
    await expect(
      createStaff({
        fullName: 'Faly Rasoa',
        hasCaisse: true,
        email: 'faly@sorvane.test',
        password: 'aaaaaaaa',
        ...defaultTerms(),
      }),
    ).rejects.toThrow(/mot de passe/i);
    expect(await memberNamed('Faly Rasoa')).toBeUndefined();
  });
});

describe('changing members', () => {
  it('deactivates with isActive alone: the member can no longer sign in, and activation lets him back', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Lova Randria' });
    await setStaffActive(member.staff.id, false);
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `/staff/${member.staff.id}` });
    // The logged body is already JSON text, hence the parse. `toStrictEqual` fails on any further
    // key, where `toMatchObject` would let it through.
    expect(JSON.parse(lastSent().data as string)).toStrictEqual({ isActive: false });
    expect(await memberNamed('Lova Randria')).toMatchObject({
      isActive: false,
      hasCaisse: true,
      email: member.staff.email,
    });
    expect((await signInAs(member.staff.email!, STAFF_PASSWORD)).ok).toBe(false);

    await setStaffActive(member.staff.id, true);
    expect((await signInAs(member.staff.email!, STAFF_PASSWORD)).ok).toBe(true);
  });

  it('keeps the password when the edit body has none', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Tiana Ravelo' });
    // Only the name changes here; the old e-mail and password must still sign in afterwards.
    await updateStaff(member.staff.id, { fullName: 'Tiana Ravelojaona', hasCaisse: true });
    expect(await memberNamed('Tiana Ravelojaona')).toMatchObject({ email: member.staff.email, hasCaisse: true });
    expect((await signInAs(member.staff.email!, STAFF_PASSWORD)).ok).toBe(true);
  });

  it('turns the cash book on for a personnel record with an e-mail and a password', async () => {
    const record = await aStaffMember(suite.server, suite.admin, { fullName: 'Nirina Rakotobe', hasCaisse: false });
    // The record was made without e-mail or password, so the switch alone is refused with 400; the
    // same edit with both then succeeds.
    await expect(updateStaff(record.staff.id, { fullName: 'Nirina Rakotobe', hasCaisse: true })).rejects.toMatchObject({
      status: 400,
    });
    await updateStaff(record.staff.id, {
      fullName: 'Nirina Rakotobe',
      hasCaisse: true,
      email: 'nirina@sorvane.test',
      password: STAFF_PASSWORD,
    });
    expect(await memberNamed('Nirina Rakotobe')).toMatchObject({
      hasCaisse: true,
      email: 'nirina@sorvane.test',
      solde: 0,
    });
    expect((await getStaffCaisse(record.staff.id)).solde).toBe(0);
    expect((await signInAs('nirina@sorvane.test', STAFF_PASSWORD)).ok).toBe(true);
  });
});

describe('who reaches the directory', () => {
  it('refuses the list and every change to a staff member', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Mamy Rabe' });
    const other = await aStaffMember(suite.server, suite.admin, { fullName: 'Haja Rabe' });
    // Both members are created before the switch, and `asPerson` needs the session that a member
    // with a cash book gets.
    actAs(api, asPerson(member));
    await expect(listStaff()).rejects.toMatchObject({ status: 403 });
    await expect(setStaffActive(other.staff.id, false)).rejects.toMatchObject({ status: 403 });
    // Even his own record is closed to him.
    await expect(updateStaff(member.staff.id, { fullName: 'Mamy', hasCaisse: true })).rejects.toMatchObject({
      status: 403,
    });
    // Back to the administrator, since the member may not list. The old name and the active flag
    // show that the refused changes left no trace.
    actAs(api, suite.admin);
    expect(await memberNamed('Haja Rabe')).toMatchObject({ isActive: true });
    expect(await memberNamed('Mamy Rabe')).toBeDefined();
  });
});
