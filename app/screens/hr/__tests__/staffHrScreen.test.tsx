/*
 * Drives the staff HR screen as a user would, through real service calls to a suite server, and
 * checks both what it shows and which requests it sends. Fixtures are written to the server first,
 * the screen is then rendered, and each test waits for the payroll figures before it touches the
 * form it is about. The request log, the alert spy and the navigation spy are shared by the tests
 * and reset around each one. Balances in the cash book are compared with a reading taken earlier
 * in the same test, so no test relies on an absolute amount.
 */
import type { PayrollComputation } from '@sorvane/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { deferred } from '../../../hooks/__tests__/deferred';
import * as navigation from '../../../navigation/navigationUtilities';
import * as alerts from '../../../platform/alert';
import type { AlertButton } from '../../../platform/alert';
import { api } from '../../../services/api/api';
import { getMyCaisse } from '../../../services/api/caisseService';
import * as hrService from '../../../services/api/hrService';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { HrRecordOf, morningOf } from '../../../services/api/__tests__/support/hrSupport';
import { aStaffMember, type Member } from '../../../services/api/__tests__/support/staffSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { ar, isDisabled, untilAbsent, meanwhile } from '../../../test-support/screenQueries';
import { styleOf, ThemedProviders } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { formatCurrency } from '../../../money/formatCurrency';
import { currentMonthKey } from '../hrRules';
import { StaffHrScreen } from '../StaffHrScreen';
import { stackRoute } from '../../../test-support/stackRoute';

const PAID_MESSAGE = "Salaire payé et enregistré dans l'historique.";

/**
 * The hire date is used twice in each fixture, for the member and for the contract, and the
 * contract test expects the same day back after a save.
 */
const HIRED = morningOf('2025-01-06');

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
let showAlert: jest.SpyInstance;
let navigate: jest.SpyInstance;
/**
 * The log is filled as requests go out through the api client. It is one array for the whole
 * suite, so it has to be emptied between uses.
 */
const sent = logSentRequests(api);
// Each change is a write and then a reload of five requests.

beforeEach(() => {
  // Emptied in place: the logger holds this same array, and a new one would no longer receive the
  // requests.
  sent.length = 0;
  actAs(api, suite.admin);
  // The alert is replaced by a spy that shows nothing, so a test reads the title, message and
  // buttons from its calls and presses a button by calling its onPress.
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
});
// Puts the real functions back, including the computePayroll spy that one test adds; the alert and
// navigation spies are therefore set again before each test.
afterEach(() => jest.restoreAllMocks());

/**
 * getByTestId throws when the sheet is absent, so calling this also checks that the sheet is open.
 */
const sheet = (testID: string) => within(screen.getByTestId(testID));
/**
 * Reverses a copy, since reverse works in place and would upset the sending order that payrollAsks
 * depends on. The body is parsed from the JSON sent, where an undefined field has no key, so a
 * strict comparison also shows which fields were left out.
 */
const lastBody = (method: string) =>
  JSON.parse([...sent].reverse().find((request) => request.method === method)!.data as string);
/**
 * Gives the months asked for in sending order, with repeats kept, so tests can check both the
 * order and whether a reload took place.
 */
const payrollAsks = () =>
  sent
    .filter((request) => request.method === 'GET' && request.url.endsWith('/payroll'))
    .map((request) => request.params?.mois);
/**
 * Keeps whole calls, so index 0 of an entry is the title and index 1 the message.
 */
const alertsTitled = (title: string) => showAlert.mock.calls.filter(([shown]) => shown === title);
/**
 * The pay button changes its label once the month is paid; matching either label lets a test check
 * its disabled state in both cases.
 */
const payButton = () => screen.getByRole('button', { name: /^(Payer le salaire|Déjà payé ce mois)$/ });

/** Rivo: 300 000 Ar resting on Sunday and Saturday, sick two days in June 2025, an advance of 90 000 over 3 months, July 2025 paid. */
async function rivoWithHistory(): Promise<Member> {
  // The order matters: the contract and the advance must exist before July is paid, so that this
  // salary is 300 000 - 30 000 = 270 000 and repays the first instalment, leaving 60 000 of the
  // advance.
  const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Rivo Andria', dateEmbauche: HIRED });
  const record = new HrRecordOf(suite.server, suite.admin, member.staff.id);
  await record.contract({
    salaireMensuel: 300000,
    congesParMois: 2.5,
    congesInitial: 0,
    joursRepos: ['DIMANCHE', 'SAMEDI'],
    jourPaieSalaire: 30,
    dateEmbauche: HIRED,
  });
  // 10 and 11 June 2025 are a Tuesday and a Wednesday, neither of them a rest day in the contract,
  // so both count against the salary.
  await record.absence('2025-06-10', '2025-06-11', { type: 'MALADIE', affectsSalary: true, motif: 'Grippe' });
  await record.advance({
    montant: 90000,
    nombreEcheances: 3,
    moyenPaiement: 'ESPECES',
    dateDebut: morningOf('2025-06-10'),
    motif: 'Loyer',
  });
  await record.pay({ mois: '2025-07', moyenPaiement: 'MVOLA', note: 'Juillet' });
  return member;
}

/**
 * Without mois the screen opens on the current month. The wait ends when the loading marker is
 * gone, which says nothing of the payroll card; tests that need its figures wait for them with
 * payrollCardReading.
 */
async function openHr(member: Pick<Member, 'staff'>, mois?: string) {
  // Drops what the test itself asked while preparing, so the log holds just the requests of the
  // screen.
  sent.length = 0;
  render(
    <ThemedProviders>
      <StaffHrScreen
        route={stackRoute('StaffHr', { staffId: member.staff.id, staffName: member.staff.fullName, mois })}
      />
    </ThemedProviders>,
  );
  await waitFor(() => expect(screen.queryByTestId('hr-loading') === null).toBe(true));
}

/** The payroll card once it reads `net`. */
const payrollCardReading = async (net: string) => {
  // Waiting for the net first matters after a change of month: the card of the previous month may
  // still be on screen until the new answer arrives.
  await screen.findByText(`Net à payer : ${ar(net)}`);
  return within(screen.getByTestId('hr-payroll'));
};

/**
 * Climbs from a text to the nearest node, itself included, whose testID starts with the prefix.
 * This finds a card without knowing the id its testID ends with. The text must sit inside such a
 * card, otherwise the climb ends at null.
 */
const cardOf = (text: ReturnType<typeof screen.getByText>, prefix: string) => {
  let node: typeof text | null = text;
  while (node && !(typeof node.props.testID === 'string' && node.props.testID.startsWith(prefix))) node = node.parent;
  return node!;
};

describe('the HR screen of a member', () => {
  it('shows the contract, leave, absences, advances, the payroll of the current month and the payments', async () => {
    const rivo = await rivoWithHistory();
    // Accrued leave grows with the months since hiring, so the expected figures are asked of the
    // server instead of being written down.
    const balance = await hrService.getLeaveBalance(rivo.staff.id);
    await openHr(rivo);
    const payroll = await payrollCardReading('270 000');

    expect(screen.getByText('RH · Rivo Andria')).toBeTruthy();
    const contract = within(screen.getByTestId('hr-contract'));
    for (const line of [
      'Embauché le 06/01/2025',
      `Salaire mensuel : ${ar('300 000')}`,
      'Congés : 2.5 j/mois',
      'Jour de paie : le 30 du mois',
      'Repos hebdo : DIMANCHE, SAMEDI',
    ]) {
      expect(contract.getByText(line)).toBeTruthy();
    }
    const leave = within(screen.getByTestId('hr-leave'));
    expect(leave.getByText(`Restant : ${balance.remaining} jour(s)`)).toBeTruthy();
    // Taken leave stays at 0 although two days of absence are recorded: they are sick days and do
    // not draw on the leave balance.
    expect(leave.getByText(`Acquis : ${balance.accrued} · Pris : 0 (sur ${balance.months} mois)`)).toBeTruthy();

    const absence = within(cardOf(screen.getByText('Grippe'), 'absence-'));
    for (const line of ['Maladie', 'Impacte le salaire', '10/06/2025 → 11/06/2025', 'Par Hanta Rakoto'])
      expect(absence.getByText(line)).toBeTruthy();

    // July's salary has repaid one instalment of 90 000 / 3 = 30 000, which leaves 60 000 to pay.
    const advance = within(cardOf(screen.getByText('Loyer'), 'advance-'));
    for (const line of [
      ar('90 000'),
      'Prise le 10/06/2025',
      `${ar('30 000')} / mois · 3 échéance(s)`,
      'Payé',
      ar('30 000'),
      'Reste à payer',
      ar('60 000'),
      'Espèces',
    ]) {
      // getAllByText accepts an amount that occurs more than once in the card, where getByText
      // would throw.
      expect(advance.getAllByText(line).length).toBeGreaterThan(0);
    }

    for (const line of [`Salaire de base : ${ar('300 000')}`, `- Absences : ${ar('0')}`, `- Avances : ${ar('30 000')}`])
      expect(payroll.getByText(line)).toBeTruthy();
    expect(screen.getByDisplayValue(currentMonthKey())).toBeTruthy();

    const payment = within(cardOf(screen.getByText('2025-07'), 'payment-'));
    expect(payment.getByText(ar('270 000'))).toBeTruthy();
    expect(payment.getByText(`Base ${ar('300 000')} · Abs. -${ar('0')} · Avance -${ar('30 000')}`)).toBeTruthy();
    expect(payment.getByText('Mvola')).toBeTruthy();
    // The note given with the payment is not shown in this list.
    expect(screen.queryByText('Juillet')).toBeNull();

    expect(payButton().props.accessibilityLabel ?? screen.getByText('Payer le salaire')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(false);
    // Both lists ask for one page of five, and the exact comparison below would also fail if
    // either were loaded twice. The two entries are alike, so the order of the requests does not
    // matter.
    const firstPage = sent
      .filter((request) => /\/(absences|payments)$/.test(request.url))
      .map((request) => request.params);
    expect(firstPage).toEqual([
      { page: 1, pageSize: 5 },
      { page: 1, pageSize: 5 },
    ]);

    // The links are told apart by position: the first belongs to the absences, the second to the
    // payments. Navigation is mocked, so the screen stays in place for the second press.
    fireEvent.press(screen.getAllByText('Voir tout →')[0]);
    fireEvent.press(screen.getAllByText('Voir tout →')[1]);
    expect(navigate.mock.calls).toEqual([
      ['StaffAbsences', { staffId: rivo.staff.id, staffName: 'Rivo Andria' }],
      ['StaffPayments', { staffId: rivo.staff.id, staffName: 'Rivo Andria' }],
    ]);
  });

  it('reads the payroll of the month typed: a paid month disables the button, a text that is no month hides the card', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');
    const month = screen.getByDisplayValue(currentMonthKey());

    fireEvent.changeText(month, '2025-06');
    // Two sick working days out of the 21 of June 2025, and the first instalment.
    await payrollCardReading('241 429');
    // 300 000 x 2 / 21 is 28 571.43, shown as 28 571. With the instalment of 30 000 the net is 300
    // 000 - 28 571 - 30 000 = 241 429.
    expect(screen.getByText(`- Absences : ${ar('28 571')}`)).toBeTruthy();
    expect(screen.getByText('Payer le salaire')).toBeTruthy();

    fireEvent.changeText(month, '2025-07');
    await payrollCardReading('270 000');
    expect(screen.getByText('Déjà payé ce mois')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(true);

    // An incomplete month is still asked of the server, as the last check on the log shows. The
    // card goes away, but no alert interrupts the typing and the button stays enabled.
    fireEvent.changeText(month, '2025');
    await waitFor(() => expect(screen.queryByTestId('hr-payroll') === null).toBe(true));
    expect(isDisabled(payButton())).toBe(false);
    // The opening load has already asked for the current month, so just the last three requests
    // are compared, in the order the months were typed.
    await waitFor(() => expect(payrollAsks().slice(-3)).toEqual(['2025-06', '2025-07', '2025']));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('never lets a late answer for an older month text replace the card of the month in the field', async () => {
    const rivo = await rivoWithHistory();
    // Taken before the spy is installed; read inside the mock, the name would give the mock itself
    // and the call would never end.
    const realCompute = hrService.computePayroll;
    const june = deferred<void>();
    // June is held until the test lets it go, while other months go straight to the real function.
    // That makes the older question answer after the newer one.
    jest
      .spyOn(hrService, 'computePayroll')
      .mockImplementation(async (staffId: string, mois: string): Promise<PayrollComputation> => {
        if (mois === '2025-06') await june.promise;
        return realCompute(staffId, mois);
      });
    await openHr(rivo);
    await payrollCardReading('270 000');
    const month = screen.getByDisplayValue(currentMonthKey());

    fireEvent.changeText(month, '2025-06');
    fireEvent.changeText(month, '2025-07');
    await payrollCardReading('270 000');
    // The held call sends its request after the promise resolves, so finding 2025-06 in the log
    // shows that the late question was really asked before the card is checked again.
    await act(async () => {
      june.resolve();
      await waitFor(() => expect(payrollAsks()).toContain('2025-06'));
    });
    expect(screen.getByText(`Net à payer : ${ar('270 000')}`)).toBeTruthy();
    expect(screen.queryByText(`Net à payer : ${ar('241 429')}`)).toBeNull();
  });

  it('shows its defaults, after an alert, when the first load fails', async () => {
    // No member with this id was created, so loading fails. Just the two fields that openHr reads
    // are given.
    await openHr({ staff: { id: 'personne', fullName: 'Personne' } as Member['staff'] });
    await waitFor(() => expect(alertsTitled('Erreur')).toHaveLength(1));
    expect(alertsTitled('Erreur')[0][1]).toEqual(expect.any(String));
    // These are the values shown with no data: zero salary and leave, no rest day, but a pay day
    // of 30.
    for (const line of [
      'Embauché le -',
      `Salaire mensuel : ${ar('0')}`,
      'Congés : 0 j/mois',
      'Jour de paie : le 30 du mois',
      'Repos hebdo : Aucun',
      'Restant : 0 jour(s)',
      'Acquis : 0 · Pris : 0 (sur 0 mois)',
      'Aucune absence enregistrée',
      'Aucune avance en cours',
      'Aucun paiement enregistré',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // With no contract loaded, the edit button opens no sheet.
    fireEvent.press(screen.getByText('Modifier'));
    expect(screen.queryByTestId('contract-sheet')).toBeNull();
  });
});

describe('the sheets of the HR screen', () => {
  it('changes the contract: filled from it, a pay day of 32 refused, 07 sent as 7, then the card and the payroll follow', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');

    fireEvent.press(screen.getByText('Modifier'));
    const form = sheet('contract-sheet');
    const save = () => form.getByRole('button', { name: 'Enregistrer' });
    expect(form.getByLabelText('Salaire mensuel (Ar)').props.value).toBe('300000');
    expect(form.getByLabelText('Congés par mois').props.value).toBe('2.5');
    expect(form.getByLabelText('Solde de congés de départ').props.value).toBe('0');
    expect(form.getByLabelText('Jour de paie du salaire').props.value).toBe('30');
    expect(form.getByText('06/01/2025')).toBeTruthy();

    fireEvent.changeText(form.getByLabelText('Jour de paie du salaire'), '32');
    expect(isDisabled(save())).toBe(true);
    // The amounts are typed the way people write them: a leading zero, a space between thousands
    // and a comma for decimals. The request must carry the plain numbers 7, 350000 and 1.5.
    fireEvent.changeText(form.getByLabelText('Jour de paie du salaire'), '07');
    fireEvent.changeText(form.getByLabelText('Salaire mensuel (Ar)'), '350 000');
    fireEvent.changeText(form.getByLabelText('Congés par mois'), '1,5');
    // The preview separates thousands with a narrow no-break space, which an ordinary space in the
    // expected text would not match.
    expect(form.getByText('Sera enregistré : 350\u202F000 Ar')).toBeTruthy();
    expect(form.getByText('Sera enregistré : 1,5 jour(s)')).toBeTruthy();
    // An emptied opening balance is left out of the request, not sent as 0 or null; the strict
    // comparison of the body below depends on this.
    fireEvent.changeText(form.getByLabelText('Solde de congés de départ'), '');
    // Each press toggles a day: Saturday was selected and is removed, Monday was not and is added,
    // which gives Sunday and Monday.
    fireEvent.press(form.getByRole('button', { name: 'Samedi' }));
    fireEvent.press(form.getByRole('button', { name: 'Lundi' }));
    // Counted before saving, so that a higher count afterwards shows the payroll was asked for
    // again.
    const asksBefore = payrollAsks().length;
    fireEvent.press(save());

    await screen.findByText('Jour de paie : le 7 du mois');
    expect(lastBody('PUT')).toStrictEqual({
      salaireMensuel: 350000,
      congesParMois: 1.5,
      joursRepos: ['DIMANCHE', 'LUNDI'],
      jourPaieSalaire: 7,
      // The hire day kept, as midday of that business day.
      dateEmbauche: '2025-01-06T09:00:00.000Z',
    });
    expect(screen.queryByTestId('contract-sheet')).toBeNull();
    expect(screen.getByText('Repos hebdo : DIMANCHE, LUNDI')).toBeTruthy();
    // The new salary less the same instalment: 350 000 - 30 000 = 320 000.
    await payrollCardReading('320 000');
    expect(payrollAsks().length).toBeGreaterThan(asksBefore);
  });

  it('keeps the contract sheet open with what was typed when the server refuses it', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');
    fireEvent.press(screen.getByText('Modifier'));
    const form = sheet('contract-sheet');
    // Three decimals are no amount: the button waits instead of the server refusing.
    fireEvent.changeText(form.getByLabelText('Salaire mensuel (Ar)'), '1.234');
    expect(isDisabled(form.getByRole('button', { name: 'Enregistrer' }))).toBe(true);
    // This amount is well formed, so the form lets it through and the refusal comes from the
    // server.
    fireEvent.changeText(form.getByLabelText('Salaire mensuel (Ar)'), '2 000 000 000 000');
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(alertsTitled('Erreur')).toHaveLength(1));
    expect(alertsTitled('Erreur')[0][1]).toMatch(/salaire/i);
    // The text is kept exactly as typed, spaces included, and the button is enabled again so the
    // user can correct it and retry.
    expect(sheet('contract-sheet').getByLabelText('Salaire mensuel (Ar)').props.value).toBe('2 000 000 000 000');
    expect(isDisabled(sheet('contract-sheet').getByRole('button', { name: 'Enregistrer' }))).toBe(false);
  });

  it('records an absence, then deletes it with a long press once confirmed', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');

    // The add buttons are found by position: the first opens the absence sheet, the second the
    // advance sheet.
    fireEvent.press(screen.getAllByText('+ Ajouter')[0]);
    const form = sheet('absence-sheet');
    expect(form.getByRole('button', { name: 'Congé' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(form.getByRole('button', { name: 'Absence' }));
    fireEvent(form.getByLabelText('Impacte le salaire (déduction automatique)'), 'valueChange', true);
    fireEvent.changeText(form.getByLabelText('Motif (optionnel)'), '  Rendez-vous ');
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));

    const card = cardOf(await screen.findByText('Rendez-vous'), 'absence-');
    expect(screen.queryByTestId('absence-sheet')).toBeNull();
    const body = lastBody('POST');
    // The sheet opens on a single day that depends on when the test runs, so the start is any
    // string and the end must equal it. The reason is sent without its surrounding spaces.
    expect(body).toStrictEqual({
      type: 'ABSENCE',
      dateFrom: expect.any(String),
      dateTo: body.dateFrom,
      affectsSalary: true,
      motif: 'Rendez-vous',
    });
    expect(within(card).getByText('Impacte le salaire')).toBeTruthy();

    // The long press, and the icon on the card for whoever does not know it, ask alike.
    const confirmDeletion = async (answer: string, ask: 'longPress' | 'icon') => {
      // Cleared so that the first recorded call is the question asked by this press and not an
      // earlier alert.
      showAlert.mockClear();
      const absenceCard = cardOf(screen.getByText('Rendez-vous'), 'absence-');
      if (ask === 'longPress') fireEvent(absenceCard, 'longPress');
      else fireEvent.press(within(absenceCard).getByRole('button', { name: "Supprimer l'absence" }));
      const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
      expect([title, message, buttons.map((button) => [button.text, button.style])]).toEqual([
        'Supprimer',
        'Supprimer cette absence ?',
        [
          ['Annuler', 'cancel'],
          ['Supprimer', 'destructive'],
        ],
      ]);
      // Calls the handler of the chosen button, as the platform would on a press. The handler is
      // optional because a cancel button may have nothing to do.
      act(() => buttons.find((button) => button.text === answer)?.onPress?.());
    };
    // Cancelling is tried by both routes before anything is confirmed, so the absence of a DELETE
    // request covers the long press and the icon.
    await confirmDeletion('Annuler', 'longPress');
    await confirmDeletion('Annuler', 'icon');
    expect(sent.some((request) => request.method === 'DELETE')).toBe(false);
    await confirmDeletion('Supprimer', 'icon');
    await waitFor(() => expect(screen.queryByText('Rendez-vous') === null).toBe(true));
    expect(sent.filter((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(screen.getByText('Grippe')).toBeTruthy();
  });

  it('previews an advance only once it is valid, and records it by the amount a month', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');

    fireEvent.press(screen.getAllByText('+ Ajouter')[1]);
    const form = sheet('advance-sheet');
    const save = () => form.getByRole('button', { name: 'Enregistrer' });
    fireEvent.changeText(form.getByLabelText("Montant de l'avance (Ar)"), '1 000');
    expect(form.getByText('Sera enregistré : 1\u202F000 Ar')).toBeTruthy();
    fireEvent.changeText(form.getByLabelText("Nombre d'échéances (mois)"), '3');
    expect(form.getByText('Sera enregistré : 3 mois')).toBeTruthy();
    // Amount and number of months are valid by now, but no payment method is chosen; the preview
    // and the save button both wait for it.
    expect(form.queryByText(/^Soit /)).toBeNull();
    expect(isDisabled(save())).toBe(true);
    fireEvent.press(form.getByRole('button', { name: 'Espèces' }));
    // 1 000 / 3 is 333.33, shown as 333.
    expect(form.getByText('Soit 333 Ar déduits chaque mois')).toBeTruthy();

    fireEvent.press(form.getByRole('button', { name: 'Montant / mois' }));
    // An instalment of 1 001 is more than the 1 000 advanced, so it is refused.
    fireEvent.changeText(form.getByLabelText('Montant à rembourser par mois (Ar)'), '1001');
    expect(form.queryByText(/^Soit /)).toBeNull();
    expect(isDisabled(save())).toBe(true);
    // The number of instalments is rounded up: 1 000 / 300.5 is 3.33, hence 4. With 300, three
    // months repay 900 and the remaining 100 needs a fourth.
    fireEvent.changeText(form.getByLabelText('Montant à rembourser par mois (Ar)'), '300,5');
    expect(form.getByText('Soit 4 échéance(s)')).toBeTruthy();
    expect(form.getByText('Sera enregistré : 300,50 Ar')).toBeTruthy();
    fireEvent.changeText(form.getByLabelText('Montant à rembourser par mois (Ar)'), '300');
    expect(form.getByText('Soit 4 échéance(s)')).toBeTruthy();
    fireEvent.press(save());

    await screen.findByText(`${ar('300')} / mois · 4 échéance(s)`);
    // Just the amount a month is sent; the 3 months typed earlier in the other mode must not go
    // along with it. No reason was typed, so that field is absent too.
    expect(lastBody('POST')).toStrictEqual({
      montant: 1000,
      montantEcheance: 300,
      moyenPaiement: 'ESPECES',
      dateDebut: expect.any(String),
    });
    expect(screen.queryByTestId('advance-sheet')).toBeNull();
  });
});

describe('opened on a month', () => {
  it('shows that month’s payroll, as a row of the payroll schedule asks, not the current one', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo, '2025-06');
    // June: two sick days of 21 working days and the advance's first instalment.
    await payrollCardReading('241 429');
    expect(screen.getByDisplayValue('2025-06')).toBeTruthy();
    // Repeats are removed because the same month may be asked for more than once; what counts is
    // that the current month was not asked for at all.
    expect([...new Set(payrollAsks())]).toEqual(['2025-06']);
    expect(screen.getByText('Payer le salaire')).toBeTruthy();

    // Asked again for July, which is paid, the open screen shows it.
    screen.rerender(
      <ThemedProviders>
        <StaffHrScreen
          route={stackRoute('StaffHr', { staffId: rivo.staff.id, staffName: rivo.staff.fullName, mois: '2025-07' })}
        />
      </ThemedProviders>,
    );
    // The screen stays mounted, so a new month in the route has to replace the one already in the
    // field.
    await screen.findByDisplayValue('2025-07');
    await screen.findByText('Déjà payé ce mois');
  });
});

describe('the warnings of the HR forms', () => {
  it('shows a negative leave balance in the error colour, and warns of a leave below 0 and of an instalment above the salary', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Nofy Sans Congé', dateEmbauche: HIRED });
    const record = new HrRecordOf(suite.server, suite.admin, member.staff.id);
    // No leave is earned or carried over, so the balance is 0 - 2 = -2 whatever the date of the
    // run. With no rest day, the single day proposed by the form counts as one on any weekday.
    await record.contract({
      salaireMensuel: 300000,
      congesParMois: 0,
      congesInitial: 0,
      joursRepos: [],
      jourPaieSalaire: 30,
      dateEmbauche: HIRED,
    });
    await record.absence('2025-06-10', '2025-06-11', { type: 'CONGE', affectsSalary: false, motif: 'Mariage' });
    await openHr(member);
    const remaining = await screen.findByText('Restant : -2 jour(s)');
    expect(styleOf(remaining)).toMatchObject({ color: lightTheme.colors.error });

    // The form opens on a leave of today: one more day below 0.
    fireEvent.press(screen.getAllByText('+ Ajouter')[0]);
    const absence = sheet('absence-sheet');
    expect(absence.getByText('Ce congé de 1 jour(s) porterait le solde de congés à -3 jour(s).')).toBeTruthy();
    // Sick leave does not draw on the balance, so the warning goes away and returns with the leave
    // type.
    fireEvent.press(absence.getByRole('button', { name: 'Maladie' }));
    expect(absence.queryByTestId('leave-warning')).toBeNull();
    fireEvent.press(absence.getByRole('button', { name: 'Congé' }));
    expect(absence.getByText('Ce congé de 1 jour(s) porterait le solde de congés à -3 jour(s).')).toBeTruthy();
    // The warning does not block: the leave is saved and the balance becomes -3.
    fireEvent.press(absence.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByText('Restant : -3 jour(s)');

    fireEvent.press(screen.getAllByText('+ Ajouter')[1]);
    const advance = sheet('advance-sheet');
    fireEvent.changeText(advance.getByLabelText("Nombre d'échéances (mois)"), '2');
    // The warning starts strictly above the salary: 600 000 / 2 equals it and passes, 900 000 / 2
    // = 450 000 exceeds it.
    fireEvent.changeText(advance.getByLabelText("Montant de l'avance (Ar)"), '600 000');
    fireEvent.press(advance.getByRole('button', { name: 'Espèces' }));
    // 300 000 a month: the whole salary, no more.
    expect(advance.queryByTestId('advance-warning')).toBeNull();
    fireEvent.changeText(advance.getByLabelText("Montant de l'avance (Ar)"), '900 000');
    expect(
      advance.getByText(
        `Une échéance (${ar('450 000')}) dépasse le salaire mensuel (${ar('300 000')}) : elle ne pourra pas être retenue en entier sur une paie.`,
      ),
    ).toBeTruthy();
    expect(isDisabled(advance.getByRole('button', { name: 'Enregistrer' }))).toBe(false);
  });
});

describe('cancelling an advance', () => {
  it('offers it with a long press on an advance of which nothing is repaid, asks a reason and brings the money back', async () => {
    const rivo = await rivoWithHistory();
    // Dated after July 2025, the one month already paid, so no salary has repaid any of it and it
    // can still be cancelled.
    await new HrRecordOf(suite.server, suite.admin, rivo.staff.id).advance({
      montant: 45000,
      nombreEcheances: 1,
      moyenPaiement: 'ESPECES',
      dateDebut: morningOf('2025-08-04'),
      motif: 'Saisie erronée',
    });
    // Read once the advance has been paid out, so cancelling must bring the balance 45 000 above
    // this figure.
    const soldeBefore = (await getMyCaisse()).solde;
    await openHr(rivo);
    await screen.findByText('Saisie erronée');
    // The June advance is partly repaid by July's salary: nothing to cancel there.
    expect(cardOf(screen.getByText('Loyer'), 'advance-').props.onLongPress).toBeUndefined();

    fireEvent(cardOf(screen.getByText('Saisie erronée'), 'advance-'), 'longPress');
    const form = sheet('reason-sheet');
    expect(form.getByText(`Annuler l'avance de ${ar('45 000')}`)).toBeTruthy();
    const confirm = () => form.getByRole('button', { name: "Annuler l'avance" });
    // Two characters are too short a reason, and the button stays disabled.
    fireEvent.changeText(form.getByPlaceholderText('Pourquoi cette action ?'), 'ab');
    expect(isDisabled(confirm())).toBe(true);
    // A line break typed in the reason is sent as a space.
    fireEvent.changeText(form.getByPlaceholderText('Pourquoi cette action ?'), 'Saisie\nen double ');
    expect(isDisabled(confirm())).toBe(false);
    // Closed and opened again from the card's icon, the sheet starts afresh.
    fireEvent.press(form.getByRole('button', { name: 'Fermer' }));
    // The sheet must be gone before the icon is pressed, or the next lookup could find the old one
    // with its text.
    await untilAbsent(() => screen.queryByTestId('reason-sheet'), 'reason-sheet');
    fireEvent.press(
      within(cardOf(screen.getByText('Saisie erronée'), 'advance-')).getByRole('button', { name: "Annuler l'avance" }),
    );
    const again = sheet('reason-sheet');
    expect(again.getByPlaceholderText('Pourquoi cette action ?').props.value).toBe('');
    fireEvent.changeText(again.getByPlaceholderText('Pourquoi cette action ?'), 'Saisie\nen double ');
    fireEvent.press(again.getByRole('button', { name: "Annuler l'avance" }));

    await waitFor(() => expect(screen.queryByText('Saisie erronée') === null).toBe(true));
    expect(screen.queryByTestId('reason-sheet')).toBeNull();
    const deletion = sent.filter((request) => request.method === 'DELETE');
    // The second last part of the address is the resource, the last being the id. The reason
    // travels as a request parameter, with its line break turned into a space and the trailing
    // space removed.
    expect(deletion.map((request) => [request.url.split('/').slice(-2, -1)[0], request.params])).toEqual([
      ['advances', { reason: 'Saisie en double' }],
    ]);
    expect((await meanwhile(getMyCaisse())).solde).toBe(soldeBefore + 45000);
    expect(screen.getByText('Loyer')).toBeTruthy();
    expect(alertsTitled('Erreur')).toEqual([]);
  });
});

describe('paying the salary', () => {
  it('pays the month in the field once: "Succès", the payment listed, "Déjà payé ce mois", the outflow in the own cash book', async () => {
    const rivo = await rivoWithHistory();
    const soldeBefore = (await getMyCaisse()).solde;
    await openHr(rivo);
    await payrollCardReading('270 000');

    fireEvent.press(screen.getByText('Payer le salaire'));
    const form = sheet('pay-salary-sheet');
    const confirm = () => form.getByRole('button', { name: 'Confirmer le paiement' });
    expect(isDisabled(confirm())).toBe(true);
    // Before confirming: the net, and the chosen method's balance in the payer's cash book.
    expect(form.getByText(`Net à payer : ${ar('270 000')}`)).toBeTruthy();
    fireEvent.press(form.getByRole('button', { name: 'Espèces' }));
    // The cash balance depends on what earlier writes left in the payer's book, so it is read here
    // and the expected texts are built from it.
    const especes = (await meanwhile(getMyCaisse())).balances.find((b) => b.moyenPaiement === 'ESPECES')!.solde;
    await form.findByText(`Solde Espèces : ${formatCurrency(especes)}`);
    // The screen writes a negative amount with the true minus sign, not the hyphen, hence the
    // replacement.
    const warning = `Le solde Espèces passera à ${formatCurrency(especes - 270000).replace('-', '\u2212')}.`;
    // The warning must appear exactly when the balance would fall below zero: with 270 000 it ends
    // at 0 and nothing is shown, with 200 000 it ends at -70 000 and the warning is there.
    expect(form.queryByText(warning) !== null).toBe(especes < 270000);
    const asksBefore = payrollAsks().length;
    fireEvent.press(confirm());

    await waitFor(() => expect(alertsTitled('Succès')).toEqual([['Succès', PAID_MESSAGE]]));
    expect(screen.queryByTestId('pay-salary-sheet')).toBeNull();
    expect(screen.getByText('Déjà payé ce mois')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(true);
    // The month in the field is an input value and not a text, so this lookup finds the month on
    // the payment card.
    expect(within(cardOf(screen.getByText(currentMonthKey()), 'payment-')).getByText('Espèces')).toBeTruthy();
    expect(lastBody('POST')).toStrictEqual({ mois: currentMonthKey(), moyenPaiement: 'ESPECES' });
    await waitFor(() => expect(payrollAsks().length).toBeGreaterThan(asksBefore));
    await payrollCardReading('270 000');
    // The net leaves the cash book, not the base salary: the 30 000 held back for the advance is
    // not paid out.
    expect((await meanwhile(getMyCaisse())).solde).toBe(soldeBefore - 270000);
  });

  it('keeps the sheet with the chosen method after a refused payment, and the button can be pressed again', async () => {
    const rivo = await rivoWithHistory();
    await openHr(rivo);
    await payrollCardReading('270 000');
    // This text has the shape of a month but 13 is none. The card disappears while the pay button
    // stays usable, so the refusal can be tested from the sheet.
    fireEvent.changeText(screen.getByDisplayValue(currentMonthKey()), '2025-13');
    await waitFor(() => expect(screen.queryByTestId('hr-payroll') === null).toBe(true));

    fireEvent.press(screen.getByText('Payer le salaire'));
    const form = sheet('pay-salary-sheet');
    fireEvent.press(form.getByRole('button', { name: 'Mvola' }));
    fireEvent.press(form.getByRole('button', { name: 'Confirmer le paiement' }));
    await waitFor(() => expect(alertsTitled('Erreur')).toHaveLength(1));
    expect(alertsTitled('Erreur')[0][1]).toBe(
      'Le mois doit être au format AAAA-MM (par exemple 2025-01), avec un mois de 01 à 12.',
    );
    const still = sheet('pay-salary-sheet');
    expect(still.getByRole('button', { name: 'Mvola' }).props.accessibilityState.selected).toBe(true);
    // The button may still be disabled while the refused request is ending, so the check waits for
    // it.
    await waitFor(() => expect(isDisabled(still.getByRole('button', { name: 'Confirmer le paiement' }))).toBe(false));
    expect(alertsTitled('Succès')).toEqual([]);
  });
});
