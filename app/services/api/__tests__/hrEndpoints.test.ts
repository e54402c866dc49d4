/*
 * Runs the human resources calls for contracts, leave, absences, advances and payroll against the
 * suite's app server, with the administrator as the caller. Most tests create a staff member of
 * their own, so lists and totals start empty for that member and can be compared exactly. After a
 * call, the log gives the URL, params and body that were sent, while the answer or a second read
 * shows what the server stored. The closing test repeats some calls as a staff member and expects
 * them to be refused.
 */
import { api } from '../api';
import { appServerForSuite } from '../../../test-support/appServer';
import { getMyCaisse } from '../caisseService';
import {
  computePayroll,
  createAbsence,
  createAdvance,
  deleteAbsence,
  getContract,
  getLeaveBalance,
  getPayrollSchedule,
  listAbsences,
  listAdvances,
  listPayments,
  paySalary,
  updateContract,
} from '../hrService';

import { actAs, logSentRequests } from './support/cashbookSupport';
import { aStaffMember, asPerson } from './support/staffSupport';

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
const sent = logSentRequests(api);

beforeEach(() => {
  sent.length = 0;
  // Restores the administrator in case an earlier test failed while acting as a staff member.
  actAs(api, suite.admin);
});

const lastSent = () => sent[sent.length - 1];
/**
 * Parses the body as it was serialised, so a field left undefined is missing here altogether. It
 * suits only requests that carry a body.
 */
const bodySent = () => JSON.parse(lastSent().data as string);
/**
 * Lies before all the 2026 absences, advances and pay months below, so the member is already
 * employed on those dates.
 */
const HIRED = '2025-01-06T08:00:00.000Z';

describe('the contract and the leave balance', () => {
  it('reads the contract made with the member, replaces it with the body as sent and reads the balance', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Rivo Andria', dateEmbauche: HIRED });
    // No updateContract has run yet: creating the member is enough for a contract to exist.
    expect(await getContract(staff.id)).toMatchObject({
      staffId: staff.id,
      dateEmbauche: HIRED,
      jourPaieSalaire: 30,
      congesParMois: 2.5,
      joursRepos: ['DIMANCHE'],
    });

    await updateContract(staff.id, {
      salaireMensuel: 300000,
      congesParMois: 2,
      joursRepos: ['DIMANCHE', 'SAMEDI'],
      jourPaieSalaire: 5,
      dateEmbauche: HIRED,
    });
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `/hr/${staff.id}/contract` });
    // An optional field the caller leaves out must not be sent as null or 0, which the server
    // could take for a real value.
    expect(bodySent()).not.toHaveProperty('congesInitial');
    expect(await getContract(staff.id)).toMatchObject({
      salaireMensuel: 300000,
      jourPaieSalaire: 5,
      joursRepos: ['DIMANCHE', 'SAMEDI'],
    });

    const balance = await getLeaveBalance(staff.id);
    expect(lastSent().url).toBe(`/hr/${staff.id}/leave-balance`);
    // The object is compared whole, so an extra field would fail. usedDays can be fixed at 0
    // because this member has no absences; the other figures are checked only for being numbers.
    expect(balance).toEqual({
      remaining: expect.any(Number),
      accrued: expect.any(Number),
      usedDays: 0,
      months: expect.any(Number),
    });
  });

  it('refuses a pay day of 32 with the server’s message', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Lova Randria' });
    // No month has a day 32. The loose pattern checks that the message speaks of the day without
    // fixing its wording.
    await expect(
      updateContract(staff.id, {
        salaireMensuel: 1,
        congesParMois: 0,
        joursRepos: [],
        jourPaieSalaire: 32,
        dateEmbauche: HIRED,
      }),
    ).rejects.toThrow(/jour/i);
  });
});

describe('absences', () => {
  it('creates without a reason, pages with the page size sent, and deletes to nothing', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Soa Rabe', dateEmbauche: HIRED });
    // Three one-day absences, each starting and ending at the same moment, are just enough to fill
    // a page of two and start a second.
    for (const day of ['2026-01-05', '2026-01-07', '2026-01-09']) {
      await createAbsence(staff.id, {
        type: 'CONGE',
        dateFrom: `${day}T08:00:00.000Z`,
        dateTo: `${day}T08:00:00.000Z`,
        affectsSalary: false,
      });
    }
    expect(lastSent()).toMatchObject({ method: 'POST', url: `/hr/${staff.id}/absences` });
    // No motif was given, and the strict comparison fails if the key is sent anyway.
    expect(bodySent()).toStrictEqual({
      type: 'CONGE',
      dateFrom: '2026-01-09T08:00:00.000Z',
      dateTo: '2026-01-09T08:00:00.000Z',
      affectsSalary: false,
    });

    const first = await listAbsences(staff.id, { page: 1, pageSize: 2 });
    expect(lastSent().params).toStrictEqual({ page: 1, pageSize: 2 });
    expect(first.items).toHaveLength(2);
    // Three absences with a page size of 2 give two items and more to come, then one item and the
    // end.
    expect(first.pagination.hasMore).toBe(true);
    const second = await listAbsences(staff.id, { page: 2, pageSize: 2 });
    expect(second.items).toHaveLength(1);
    expect(second.pagination.hasMore).toBe(false);
    expect(second.items[0]).toMatchObject({
      type: 'CONGE',
      affectsSalary: false,
      createdBy: { fullName: 'Hanta Rakoto' },
    });

    const all = [...first.items, ...second.items];
    // Deleted one after the other, so the last request logged is the one for all[2], which the
    // next check relies on.
    for (const absence of all) expect(await deleteAbsence(staff.id, absence.id)).toBeUndefined();
    expect(lastSent()).toMatchObject({ method: 'DELETE', url: `/hr/${staff.id}/absences/${all[2].id}` });
    expect((await listAbsences(staff.id)).items).toEqual([]);
    expect(lastSent().params ?? {}).toStrictEqual({});
  });

  it('sends the type, an untrimmed search and the period, and leaves out what has no value', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Mamy Rabe', dateEmbauche: HIRED });
    await createAbsence(staff.id, {
      type: 'MALADIE',
      dateFrom: '2026-02-02T08:00:00.000Z',
      dateTo: '2026-02-03T08:00:00.000Z',
      affectsSalary: true,
      motif: 'Grippe',
    });
    const found = await listAbsences(staff.id, {
      page: 1,
      pageSize: 20,
      search: 'grip',
      type: 'MALADIE',
      dateFrom: '2026-02-01T00:00:00.000Z',
    });
    // "grip" finds "Grippe": part of a word is enough and case does not matter.
    expect(found.items.map((absence) => absence.motif)).toEqual(['Grippe']);
    await listAbsences(staff.id, { page: 1, search: ' grip', type: undefined, dateTo: undefined });
    // toStrictEqual, unlike toEqual, also fails on keys that are present but undefined, so type
    // and dateTo must really be absent. The leading space of the search stays.
    expect(lastSent().params).toStrictEqual({ page: 1, search: ' grip' });
    // The member's one absence is of type MALADIE, so this filter has nothing to return.
    expect((await listAbsences(staff.id, { type: 'CONGE' })).items).toEqual([]);
  });
});

describe('advances, payroll and payments', () => {
  it('lists advances as a plain list with the plan filled by the server', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Haja Rabe', dateEmbauche: HIRED });
    await createAdvance(staff.id, {
      montant: 1000,
      montantEcheance: 300,
      moyenPaiement: 'ESPECES',
      dateDebut: '2026-01-10T08:00:00.000Z',
    });
    expect(bodySent()).toStrictEqual({
      montant: 1000,
      montantEcheance: 300,
      moyenPaiement: 'ESPECES',
      dateDebut: '2026-01-10T08:00:00.000Z',
    });
    const advances = await listAdvances(staff.id);
    expect(Array.isArray(advances)).toBe(true);
    // The number of instalments was not sent. 1000 in steps of 300 takes 4: three make 900 and a
    // fourth covers the remaining 100.
    expect(advances).toEqual([
      expect.objectContaining({
        montant: 1000,
        nombreEcheances: 4,
        montantEcheance: 300,
        montantRembourse: 0,
        moyenPaiement: 'ESPECES',
      }),
    ]);
  });

  it('computes a month sent as typed, refuses a text that is no month, pays once without a note and lists the payment', async () => {
    const { staff } = await aStaffMember(suite.server, suite.admin, { fullName: 'Tiana Ravelo', dateEmbauche: HIRED });
    // Sets the salary that the amounts below rest on. With no absences or advances for this
    // member, the net pay equals the base of 300000.
    await updateContract(staff.id, {
      salaireMensuel: 300000,
      congesParMois: 2.5,
      joursRepos: ['DIMANCHE'],
      jourPaieSalaire: 30,
      dateEmbauche: HIRED,
    });

    expect(await computePayroll(staff.id, '2026-01')).toMatchObject({
      salaireBase: 300000,
      deductionAbsences: 0,
      deductionAvances: 0,
      montantNet: 300000,
    });
    expect(lastSent()).toMatchObject({ method: 'GET', url: `/hr/${staff.id}/payroll`, params: { mois: '2026-01' } });
    await expect(computePayroll(staff.id, '2026')).rejects.toThrow('Le mois doit être au format AAAA-MM');
    // The text went out unchanged, so the refusal above came from the server and not from a check
    // made before sending.
    expect(lastSent().params).toStrictEqual({ mois: '2026' });

    const before = (await getMyCaisse()).solde;
    await paySalary(staff.id, '2026-01', 'MVOLA');
    expect(lastSent()).toMatchObject({ method: 'POST', url: `/hr/${staff.id}/payroll` });
    expect(bodySent()).toStrictEqual({ mois: '2026-01', moyenPaiement: 'MVOLA' });
    // A different payment method does not make it a different payment: one salary per month and
    // member is the rule.
    await expect(paySalary(staff.id, '2026-01', 'ESPECES')).rejects.toThrow(
      'Le salaire de ce mois a déjà été payé pour cet employé.',
    );
    // Salaries come out of the paying administrator's cash book. Read after the refused second
    // attempt, the difference of one salary shows that nothing more was taken.
    expect((await getMyCaisse()).solde).toBe(before - 300000);

    // February has not been paid, so it is accepted; here the note is given and must appear in the
    // body.
    await paySalary(staff.id, '2026-02', 'ESPECES', 'Prime incluse');
    expect(bodySent()).toStrictEqual({ mois: '2026-02', moyenPaiement: 'ESPECES', note: 'Prime incluse' });
    const payments = await listPayments(staff.id, { page: 1, pageSize: 5, search: 'prime' });
    // The search matches the note, ignoring case, so January's payment, which has none, is left
    // out.
    expect(payments.items).toEqual([
      expect.objectContaining({ mois: '2026-02', montantNet: 300000, moyenPaiement: 'ESPECES', note: 'Prime incluse' }),
    ]);
    expect(payments.pagination.hasMore).toBe(false);
  });

  it('reads the payroll schedule with its summary', async () => {
    const schedule = await getPayrollSchedule({ pageSize: 1 });
    expect(lastSent()).toMatchObject({ url: '/hr/payroll-schedule', params: { pageSize: 1 } });
    // An upper bound only, since the schedule may also have nothing to list.
    expect(schedule.items.length).toBeLessThanOrEqual(1);
    expect(schedule.summary).toEqual(
      expect.objectContaining({ overdueCount: expect.any(Number), withinDays: expect.any(Number) }),
    );
  });
});

describe('who reaches human resources', () => {
  it('refuses every HR call to a staff member, and nothing is written', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Faly Rasoa', dateEmbauche: HIRED });
    // The ids used below are the member's own, so even reading one's own contract is refused.
    actAs(api, asPerson(member));
    await expect(getContract(member.staff.id)).rejects.toMatchObject({ status: 403 });
    await expect(
      createAbsence(member.staff.id, { type: 'CONGE', dateFrom: HIRED, dateTo: HIRED, affectsSalary: false }),
    ).rejects.toMatchObject({ status: 403 });
    await expect(paySalary(member.staff.id, '2026-01', 'ESPECES')).rejects.toMatchObject({ status: 403 });
    // The lists are closed to the member, so the administrator reads them to confirm that the
    // refused calls left no absence or payment behind.
    actAs(api, suite.admin);
    expect((await listAbsences(member.staff.id)).items).toEqual([]);
    expect((await listPayments(member.staff.id)).items).toEqual([]);
  });
});
