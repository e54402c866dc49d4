/*
 * Checks that pressing a caisse form's button again after a timed-out request does not move the
 * money twice. Requests from the screen go through a relay set up for each test, which can hold
 * back an answer and keeps the requests that passed. The tests press once with a short time-out,
 * wait for the alert, then submit again, either unchanged or with another amount. They then
 * compare the idempotency keys the relay saw with the entries and balances read back from the
 * server. The client `api` is shared by the screen and the direct service calls, so its address,
 * time-out and acting user must be set in the right order.
 */
import type { Caisse } from '@sorvane/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import * as alerts from '../../../platform/alert';
import { PROBLEM_MESSAGES } from '../../../services/api/apiProblem';
import { api } from '../../../services/api/api';
import { createCaisseEntry, getMyCaisse } from '../../../services/api/caisseService';
import { actAs, anAdministrator, type Person } from '../../../services/api/__tests__/support/cashbookSupport';
import { appServerForSuite, ANSWER_PATIENCE_MS } from '../../../test-support/appServer';
import { lateAnswersTo, type LateAnswers } from '../../../test-support/lateAnswers';
import { isDisabled, untilAbsent, meanwhile } from '../../../test-support/screenQueries';
import { openCaisseOf as openCaisse } from './openCaisse';

const suite = appServerForSuite();
let showAlert: jest.SpyInstance;
let late: LateAnswers;

beforeEach(async () => {
  // The client must point at the relay before a screen is opened: a request sent straight to the
  // server could not be held and would be missing from `late.passed`.
  late = await lateAnswersTo(suite.server.baseUrl);
  api.configure({ baseURL: late.apiUrl });
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // `api` outlives the test, so it gets the suite's own address and normal time-out back before
  // the relay closes. Otherwise the next calls would go to a closed port, or still run under the
  // 300 ms limit.
  api.configure({ baseURL: suite.server.apiUrl, timeout: ANSWER_PATIENCE_MS });
  await late.close();
});

const openCaisseOf = (fullName: string): Promise<Person> => openCaisse(suite.server, fullName);

const sheet = (testID: string) => within(screen.getByTestId(testID));
/**
 * Gives one item per POST to exactly this path, in the order of `late.passed`. A request without
 * the header gives `undefined` and still counts, so the length tells how many submissions went
 * out.
 */
const keysSentTo = (path: string) =>
  late.passed.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.headers['idempotency-key']);
/**
 * The two arguments expected in the single `showAlert` call, its title and its message.
 */
const timedOut = ['Erreur', PROBLEM_MESSAGES.TIMEOUT_ERROR];
// How long a condition may take on a busy machine; nothing here is measured.
const PATIENCE_MS = 45000;

/**
 * Presses the button while the answer is held on its way back until the client gives up (soon:
 * its time-out is short for that press), waits for the alert, then presses again.
 */
async function pressOverALateAnswer(path: string, button: () => ReactTestInstance) {
  // The hold is set before the press because it applies to the next matching answer; set
  // afterwards, it could miss the one it is meant for.
  const answered = late.holdNextAnswer('POST', path);
  // Only this press runs with 300 ms. The limit has to be in place before the request leaves.
  api.configure({ timeout: 300 });
  fireEvent.press(button());
  await meanwhile(answered);
  // The whole list of calls is compared, so a second alert or one with another message fails here
  // too.
  await waitFor(() => expect(showAlert.mock.calls).toEqual([timedOut]), { timeout: PATIENCE_MS });
  // The next submission needs the long limit again, or a slow machine could make it time out as
  // well and add a second alert.
  api.configure({ timeout: PATIENCE_MS });
  // The failure has been said; the button comes back once the sheet is drawn again.
  await waitFor(() => expect(isDisabled(button())).toBe(false), { timeout: PATIENCE_MS });
}

/**
 * `button` is a function and not an element, so the button is looked up again for each press and
 * check, after the sheet has been redrawn.
 */
async function pressTwiceOverALateAnswer(path: string, button: () => ReactTestInstance) {
  await pressOverALateAnswer(path, button);
  fireEvent.press(button());
}

describe('a late answer, then a second press', () => {
  it('records the entry once, and the sheet closes on the first answer given again', async () => {
    await openCaisseOf('Retard Entrée');
    fireEvent.press(screen.getByText('⬆ Entrée'));
    const form = sheet('new-entry-sheet');
    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Vente retardée');
    fireEvent.changeText(form.getByPlaceholderText('0'), '15000');
    fireEvent.press(form.getByText('Espèces'));

    await pressTwiceOverALateAnswer('/api/caisse/entries', () => form.getByRole('button', { name: 'Enregistrer' }));

    await untilAbsent(() => screen.queryByTestId('new-entry-sheet'), 'new-entry-sheet', { timeout: PATIENCE_MS });
    await screen.findByText('Vente retardée');
    const caisse: Caisse = await meanwhile(getMyCaisse());
    // The first press reached the server although the client gave up on it. A second recording
    // would give two entries here and a balance of 30000 instead of 15000.
    expect(caisse.entries.filter((entry) => entry.motif === 'Vente retardée')).toHaveLength(1);
    expect(caisse.solde).toBe(15000);
    const keys = keysSentTo('/api/caisse/entries');
    expect(keys).toHaveLength(2);
    // The double quotes are part of the header's value: 32 lowercase hexadecimal digits between
    // them.
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    expect(keys[1]).toBe(keys[0]);
    expect(showAlert.mock.calls).toEqual([timedOut]);
  });

  it('moves the money of a transfer once', async () => {
    // The receiver is created before the giver's sheet opens, so that he is among the recipients
    // it offers.
    const receiver = await anAdministrator(suite.server, 'Retard Receveur');
    await openCaisseOf('Retard Donneur');
    await meanwhile(createCaisseEntry({ type: 'ENTREE', motif: 'Recette', montant: 9000, moyenPaiement: 'MVOLA' }));
    // The entry was recorded through the service, behind the screen's back, so the list has to be
    // refreshed to show it.
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    await screen.findByText('Recette');

    fireEvent.press(screen.getByText('⇄ Transfert'));
    const form = sheet('transfer-sheet');
    fireEvent.press(await form.findByText('Retard Receveur'));
    fireEvent.changeText(form.getByPlaceholderText('0'), '4000');
    fireEvent.changeText(form.getByPlaceholderText('Ex: Remise de fin de journée'), 'Remise retardée');
    fireEvent.press(form.getByText('Mvola'));

    await pressTwiceOverALateAnswer('/api/caisse/transfer', () => form.getByRole('button', { name: 'Transférer' }));

    await untilAbsent(() => screen.queryByTestId('transfer-sheet'), 'transfer-sheet', { timeout: PATIENCE_MS });
    const giver: Caisse = await meanwhile(getMyCaisse());
    // 9000 - 4000 = 5000; a transfer carried out twice would leave 1000.
    expect(giver.solde).toBe(5000);
    // `getMyCaisse` reads the book of the acting user, so the client switches to the receiver to
    // see his side.
    actAs(api, receiver);
    const received: Caisse = await meanwhile(getMyCaisse());
    expect(received.entries.filter((entry) => entry.motif === 'Remise retardée')).toHaveLength(1);
    const keys = keysSentTo('/api/caisse/transfer');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends a new key once the form changed, and each submission its own', async () => {
    await openCaisseOf('Retard Changé');
    fireEvent.press(screen.getByText('⬆ Entrée'));
    let form = sheet('new-entry-sheet');
    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Vente corrigée');
    fireEvent.changeText(form.getByPlaceholderText('0'), '1000');
    fireEvent.press(form.getByText('Espèces'));
    await pressOverALateAnswer('/api/caisse/entries', () => form.getByRole('button', { name: 'Enregistrer' }));

    // The user saw no answer and changed the amount: that is another entry.
    fireEvent.changeText(form.getByPlaceholderText('0'), '1200');
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));
    await untilAbsent(() => screen.queryByTestId('new-entry-sheet'), 'new-entry-sheet', { timeout: PATIENCE_MS });

    fireEvent.press(screen.getByText('⬆ Entrée'));
    form = sheet('new-entry-sheet');
    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Vente corrigée');
    fireEvent.changeText(form.getByPlaceholderText('0'), '1200');
    fireEvent.press(form.getByText('Espèces'));
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));
    await untilAbsent(() => screen.queryByTestId('new-entry-sheet'), 'new-entry-sheet', { timeout: PATIENCE_MS });

    const keys = keysSentTo('/api/caisse/entries');
    // Three submissions, three keys: the timed-out 1000, the corrected 1200, and a second 1200.
    // The last form has the same contents as the one before, yet counts as a submission of its
    // own.
    expect(new Set(keys).size).toBe(3);
    const caisse: Caisse = await meanwhile(getMyCaisse());
    // `sort()` without a comparator compares numbers as text. That matches numeric order here
    // because the amounts all have four digits. The 1000 is present because its request was
    // recorded despite the time-out.
    expect(caisse.entries.map((entry) => entry.montant).sort()).toEqual([1000, 1200, 1200]);
  });
});
