/*
 * Drives the staff list screen as a user would, through its real API client, and checks both what
 * is drawn and what is sent. Most tests talk to an application server shared by the suite and
 * create the members they need there; the last group uses a scripted server to force refusals.
 * Navigation and alerts are replaced by spies, so a confirmation is answered by calling the
 * button's callback from the recorded alert. The log of sent requests is emptied before each test,
 * so the bodies compared belong to that test alone.
 */
import type { Staff } from '@sorvane/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as navigation from '../../../navigation/navigationUtilities';
import * as alerts from '../../../platform/alert';
import type { AlertButton } from '../../../platform/alert';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { scriptedServer } from '../../../services/api/__tests__/support/serverSupport';
import {
  aStaffMember,
  defaultTerms,
  STAFF_PASSWORD,
  type Member,
} from '../../../services/api/__tests__/support/staffSupport';
import { api, ApiClient } from '../../../services/api/api';
import { updateContract } from '../../../services/api/hrService';
import { listStaff } from '../../../services/api/staffService';
import { appServerForSuite, ANSWER_PATIENCE_MS } from '../../../test-support/appServer';
import { isDisabled, untilAbsent, meanwhile } from '../../../test-support/screenQueries';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { StaffListScreen } from '../StaffListScreen';

/**
 * Both notes are repeated here word for word, as the sheets do not export them; a change of
 * wording has to be made in both places.
 */
const ACTIVATION_NOTE =
  "Cet employé n'a pas encore de compte : renseignez un email et un mot de passe pour activer sa caisse.";
const WITHOUT_CAISSE_NOTE =
  "Sans caisse, cet employé n'a besoin ni d'email ni de mot de passe : c'est une simple fiche RH. Vous pourrez lui créer un compte plus tard en activant sa caisse.";

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
let showAlert: jest.SpyInstance;
let navigate: jest.SpyInstance;
const sent = logSentRequests(api);

beforeEach(() => {
  // Emptied in place because the request logger fills this very array; a fresh one would stay
  // empty.
  sent.length = 0;
  // Repeated before each test since the refusal tests point this shared client at another server.
  api.configure({ baseURL: suite.server.apiUrl, timeout: ANSWER_PATIENCE_MS });
  actAs(api, suite.admin);
  // The mocked alert presses nothing by itself, so a confirmation stays pending until a test
  // answers it. `navigate` is mocked too: no navigator is mounted here.
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Limits queries to one sheet, since labels such as "Modifier" or a member's name can occur
 * elsewhere on the screen.
 */
const sheet = (testID: string) => within(screen.getByTestId(testID));
const card = (member: Staff) => within(screen.getByTestId(`staff-card-${member.id}`));
/**
 * Parses the JSON actually sent. Keys with an undefined value are gone by then, so the strict
 * comparisons below also prove that a field was left out.
 */
const bodiesOf = (method: string) =>
  sent.filter((request) => request.method === method).map((request) => JSON.parse(request.data as string));
/**
 * Matches the exact path, so reads of other addresses do not count as loads of the list.
 */
const staffLoads = () => sent.filter((request) => request.method === 'GET' && request.url === '/staff').length;

/**
 * Waits for the loading indicator to go, otherwise the cards would be looked up before the first
 * answer has been drawn.
 */
async function openList() {
  render(
    <ThemedProviders>
      <StaffListScreen />
    </ThemedProviders>,
  );
  await untilAbsent(() => screen.queryByTestId('staff-loading'), 'staff-loading');
}

/** The alert that asked for a confirmation, answered with the button labelled `label`. */
function answerConfirmation(label: string) {
  // Takes the latest alert; its third argument is the list of buttons.
  const buttons = showAlert.mock.calls[showAlert.mock.calls.length - 1][2] as AlertButton[];
  // "Annuler" has no callback, and the optional call then does nothing, just as dismissing the
  // alert would. The press is wrapped in `act` because confirming updates the screen's state.
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
}

describe('the staff list', () => {
  let withCaisse: Member;
  let record: Member;

  // Created once for the group, as the tests in it only read these two members.
  beforeAll(async () => {
    // 400 days is a year plus 34 or 35 days, which is more than the longest month and less than
    // two, so "1 an(s) 1 mois" holds on whatever day the suite runs.
    withCaisse = await aStaffMember(suite.server, suite.admin, {
      fullName: 'Rivo ANDRIA',
      dateEmbauche: new Date(Date.now() - 400 * 86_400_000).toISOString(),
    });
    // 20 days is shorter than any month, which gives the "Moins d'1 mois" wording. Without a cash
    // book this member has no e-mail either.
    record = await aStaffMember(suite.server, suite.admin, {
      fullName: 'Soa Rabe',
      hasCaisse: false,
      dateEmbauche: new Date(Date.now() - 20 * 86_400_000).toISOString(),
    });
  });

  it('shows each member with the account, seniority and the balance or "Sans caisse"', async () => {
    await openList();
    const rivo = card(withCaisse.staff);
    expect(rivo.getByText('Rivo ANDRIA')).toBeTruthy();
    expect(rivo.getByText(withCaisse.staff.email!)).toBeTruthy();
    expect(rivo.getByText('Ancienneté : 1 an(s) 1 mois')).toBeTruthy();
    expect(rivo.getByText('Solde : 0 Ar')).toBeTruthy();
    expect(rivo.getByText('Actif')).toBeTruthy();
    expect(rivo.getByText('Désactiver')).toBeTruthy();

    const soa = card(record.staff);
    expect(soa.getByText('Sans compte de connexion')).toBeTruthy();
    expect(soa.getByText("Ancienneté : Moins d'1 mois")).toBeTruthy();
    expect(soa.getByText('Sans caisse')).toBeTruthy();
  });

  it('filters as the user types, without asking the server', async () => {
    await openList();
    const loads = staffLoads();
    // The surrounding spaces must be ignored for this to match.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un employé...'), '  ANDRIA ');
    expect(screen.getByText('Rivo ANDRIA')).toBeTruthy();
    expect(screen.queryByText('Soa Rabe')).toBeNull();
    // This text occurs in no name, only in the e-mail address, so it shows that addresses are
    // searched too; the personnel record has none and drops out.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un employé...'), 'sorvane.test');
    expect(screen.getByText('Rivo ANDRIA')).toBeTruthy();
    expect(screen.queryByText('Soa Rabe')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un employé...'), 'personne');
    expect(screen.getByText('Aucun employé')).toBeTruthy();
    // Three searches later the number of list loads has not moved.
    expect(staffLoads()).toBe(loads);
  });

  it('opens the cash book of a member who has one, the HR screen otherwise and from "RH"', async () => {
    await openList();
    // The presses can follow one another on the same screen because the mocked navigation never
    // leaves it; the calls are then compared in order.
    fireEvent.press(screen.getByRole('button', { name: 'Rivo ANDRIA' }));
    fireEvent.press(screen.getByRole('button', { name: 'Soa Rabe' }));
    fireEvent.press(card(withCaisse.staff).getByRole('button', { name: 'RH' }));
    expect(navigate.mock.calls).toEqual([
      ['StaffCaisseDetail', { staffId: withCaisse.staff.id, staffName: 'Rivo ANDRIA' }],
      ['StaffHr', { staffId: record.staff.id, staffName: 'Soa Rabe' }],
      ['StaffHr', { staffId: withCaisse.staff.id, staffName: 'Rivo ANDRIA' }],
    ]);
  });
});

describe('the new-member sheet', () => {
  it('creates a member with a cash book from the defaults, then the list shows him', async () => {
    await openList();
    fireEvent.press(screen.getByText('+ Nouveau'));
    const form = sheet('create-staff-sheet');
    const create = () => form.getByRole('button', { name: 'Créer' });
    // The untouched form has no name, so no body can be built.
    expect(isDisabled(create())).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Jane Doe'), '  Tiana Ravelo ');
    fireEvent.changeText(form.getByPlaceholderText('jane.doe@exemple.com'), 'tiana@sorvane.test');
    fireEvent.changeText(form.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole'), STAFF_PASSWORD);
    expect(isDisabled(create())).toBe(false);
    fireEvent.press(create());

    // The address appears as text only on a card of the reloaded list, a typed value not being
    // matched by a text query. Finding it therefore proves creation and reload, and the sheet
    // should be gone by then.
    await screen.findByText('tiana@sorvane.test');
    expect(screen.queryByTestId('create-staff-sheet')).toBeNull();
    const [body] = bodiesOf('POST');
    // Apart from the name, e-mail and password, these are the form's defaults. The salary was left
    // blank and is missing from the body instead of being sent as 0, and the name has lost its
    // outer spaces.
    expect(body).toStrictEqual({
      fullName: 'Tiana Ravelo',
      hasCaisse: true,
      email: 'tiana@sorvane.test',
      password: STAFF_PASSWORD,
      jourPaieSalaire: 30,
      dateEmbauche: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['DIMANCHE'],
    });

    // Saved entries start again from the defaults.
    fireEvent.press(screen.getByText('+ Nouveau'));
    // Reopening the still mounted sheet shows the reset, unlike a sheet closed without saving.
    expect(sheet('create-staff-sheet').getByPlaceholderText('Jane Doe').props.value).toBe('');
  });

  it('relabels the sign-in fields without a cash book and sends a personnel record', async () => {
    await openList();
    fireEvent.press(screen.getByText('+ Nouveau'));
    const form = sheet('create-staff-sheet');
    const create = () => form.getByRole('button', { name: 'Créer' });
    fireEvent.changeText(form.getByPlaceholderText('Jane Doe'), 'Faly Rasoa');
    expect(form.getByText('Email *')).toBeTruthy();
    expect(form.queryByText(WITHOUT_CAISSE_NOTE)).toBeNull();
    // The switch reports through `valueChange`, so the event is fired directly with the new value.
    fireEvent(form.getByLabelText('A une caisse personnelle'), 'valueChange', false);
    expect(form.getByText('Email (optionnel sans caisse)')).toBeTruthy();
    expect(form.getByText('Mot de passe (optionnel sans caisse)')).toBeTruthy();
    expect(form.getByText(WITHOUT_CAISSE_NOTE)).toBeTruthy();
    // Without a cash book the name alone is enough, as the contract terms have defaults.
    expect(isDisabled(create())).toBe(false);

    // Optional does not mean ignored: a password with no e-mail blocks the creation until it is
    // emptied again.
    fireEvent.changeText(form.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole'), STAFF_PASSWORD);
    expect(isDisabled(create())).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole'), '');
    // 32 is past the end of the range, while "05" below is accepted and read back as the 5th.
    fireEvent.changeText(form.getByLabelText('Jour de paie du salaire'), '32');
    expect(isDisabled(create())).toBe(true);
    fireEvent.changeText(form.getByLabelText('Jour de paie du salaire'), '05');
    // Letters after the amount make the salary unreadable and block the creation; grouping spaces
    // do not, so "250 000" becomes 250000.
    fireEvent.changeText(form.getByPlaceholderText('Ex: 300000'), '250000 Ar');
    expect(isDisabled(create())).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Ex: 300000'), '250 000');
    expect(form.getByText('Sera enregistré : 250\u202F000 Ar')).toBeTruthy();
    expect(form.getByText('Sera enregistré : le 5 du mois')).toBeTruthy();
    // Starting from Sunday, the default, the three taps add Saturday, remove Sunday and add
    // Monday, hence SAMEDI then LUNDI in the body.
    fireEvent.press(form.getByRole('button', { name: 'Samedi' }));
    fireEvent.press(form.getByRole('button', { name: 'Dimanche' }));
    fireEvent.press(form.getByRole('button', { name: 'Lundi' }));
    fireEvent.press(create());

    await screen.findByText('Faly Rasoa');
    // The password was typed and emptied, yet neither it nor the e-mail appears: blank sign-in
    // fields are left out, not sent as empty strings.
    expect(bodiesOf('POST')[0]).toStrictEqual({
      fullName: 'Faly Rasoa',
      hasCaisse: false,
      jourPaieSalaire: 5,
      dateEmbauche: expect.any(String),
      salaireMensuel: 250000,
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['SAMEDI', 'LUNDI'],
    });
    // The server assigns the id, so it is looked up by name to find the right card.
    const faly = (await meanwhile(listStaff())).find((member) => member.fullName === 'Faly Rasoa')!;
    expect(card(faly).getByText('Sans compte de connexion')).toBeTruthy();
  });

  it('keeps the sheet and its entries when the server refuses', async () => {
    await openList();
    fireEvent.press(screen.getByText('+ Nouveau'));
    const form = sheet('create-staff-sheet');
    fireEvent.changeText(form.getByPlaceholderText('Jane Doe'), 'Naina Faible');
    fireEvent.changeText(form.getByPlaceholderText('jane.doe@exemple.com'), 'naina@sorvane.test');
    // Long enough to enable the button but without capital, digit or symbol, so it is the server
    // that refuses it and not the form.
    fireEvent.changeText(form.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole'), 'motdepasse');
    fireEvent.press(form.getByRole('button', { name: 'Créer' }));

    // Only the subject of the message is checked, leaving the server free in its wording.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erreur', expect.stringMatching(/mot de passe/i)));
    // The sheet closes and empties itself only after a successful request, so a refusal must leave
    // both untouched.
    expect(screen.getByTestId('create-staff-sheet')).toBeTruthy();
    expect(screen.getByDisplayValue('Naina Faible')).toBeTruthy();
    expect(screen.getByDisplayValue('naina@sorvane.test')).toBeTruthy();
  });
});

describe('the edit sheet', () => {
  it('turns the cash book on for a personnel record once an e-mail and a password are valid', async () => {
    const record = await aStaffMember(suite.server, suite.admin, { fullName: 'Nirina Rakotobe', hasCaisse: false });
    await openList();
    fireEvent.press(card(record.staff).getByRole('button', { name: 'Modifier' }));
    const form = sheet('edit-staff-sheet');
    const save = () => form.getByRole('button', { name: 'Enregistrer' });
    expect(form.getByText('Email')).toBeTruthy();
    expect(form.queryByText(ACTIVATION_NOTE)).toBeNull();
    // A personnel record can be saved without an e-mail as long as the switch stays off.
    expect(isDisabled(save())).toBe(false);

    fireEvent(form.getByLabelText('A une caisse personnelle'), 'valueChange', true);
    expect(form.getByText('Email * (requis pour activer la caisse)')).toBeTruthy();
    expect(form.getByText('Mot de passe * (requis pour activer la caisse)')).toBeTruthy();
    expect(form.getByText(ACTIVATION_NOTE)).toBeTruthy();
    // Turning the switch on makes both fields compulsory; the e-mail alone, filled in next, is
    // still not enough.
    expect(isDisabled(save())).toBe(true);
    fireEvent.changeText(form.getByLabelText('Email'), 'nirina@sorvane.test');
    expect(isDisabled(save())).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Laisser vide pour ne pas changer'), STAFF_PASSWORD);
    fireEvent.press(save());

    await screen.findByText('nirina@sorvane.test');
    // The comparison covers the whole list of PUT bodies, so it also proves that only one update
    // was sent.
    expect(bodiesOf('PUT')).toStrictEqual([
      { fullName: 'Nirina Rakotobe', hasCaisse: true, email: 'nirina@sorvane.test', password: STAFF_PASSWORD },
    ]);
    // With the cash book on, the same card now shows a balance where it said "Sans caisse".
    expect(card(record.staff).getByText('Solde : 0 Ar')).toBeTruthy();
  });

  it('fills the sheet anew from the member at each opening and sends no empty password', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Lova Randria' });
    await openList();
    fireEvent.press(card(member.staff).getByRole('button', { name: 'Modifier' }));
    let form = sheet('edit-staff-sheet');
    // A draft that is never saved; closing and reopening must bring the stored name back.
    fireEvent.changeText(form.getByLabelText('Nom complet'), 'Brouillon');
    fireEvent.press(form.getByRole('button', { name: 'Fermer' }));
    fireEvent.press(card(member.staff).getByRole('button', { name: 'Modifier' }));
    form = sheet('edit-staff-sheet');
    // The fields are refilled by an effect after the member is given again, so the value is
    // awaited.
    await waitFor(() => expect(form.getByLabelText('Nom complet').props.value).toBe('Lova Randria'));
    expect(form.getByLabelText('Email').props.value).toBe(member.staff.email);
    fireEvent.changeText(form.getByLabelText('Nom complet'), ' Lova Randriamanana ');
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));

    await screen.findByText('Lova Randriamanana');
    // The password field was left empty and its key is absent, so the current password is not
    // overwritten. The name is sent trimmed.
    expect(bodiesOf('PUT')).toStrictEqual([
      { fullName: 'Lova Randriamanana', hasCaisse: true, email: member.staff.email },
    ]);
  });
});

describe('activating and deactivating', () => {
  it('asks first, then deactivates; "Annuler" does nothing', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Mamy Rabe' });
    await openList();
    fireEvent.press(card(member.staff).getByRole('button', { name: 'Désactiver' }));
    // The alert comes after the unpaid month has been read from the server, so it has to be
    // awaited. Nothing is owed to this member and the message ends with the balance.
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith(
        "Désactiver l'employé",
        'Mamy Rabe ne pourra plus se connecter ni accéder à sa caisse. Sa caisse contient 0 Ar.',
        [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Désactiver', style: 'destructive', onPress: expect.any(Function) },
        ],
      ),
    );
    answerConfirmation('Annuler');
    // Cancelling must send no update; the read made before the alert is a different request.
    expect(bodiesOf('PUT')).toEqual([]);

    // Without clearing, the wait below would be satisfied at once by the first alert, and the
    // answer could go to its buttons.
    showAlert.mockClear();
    fireEvent.press(card(member.staff).getByRole('button', { name: 'Désactiver' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    answerConfirmation('Désactiver');
    // The badge changes only once the list has been reloaded after the update.
    await waitFor(() => expect(card(member.staff).getByText('Inactif')).toBeTruthy());
    expect(bodiesOf('PUT')).toStrictEqual([{ isActive: false }]);

    fireEvent.press(card(member.staff).getByRole('button', { name: 'Activer' }));
    // Checked without waiting, since an activation asks the server nothing before the alert. Its
    // button is styled as an ordinary one, not as destructive.
    expect(showAlert).toHaveBeenLastCalledWith("Activer l'employé", 'Mamy Rabe pourra de nouveau se connecter.', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Activer', style: 'default', onPress: expect.any(Function) },
    ]);
    answerConfirmation('Activer');
    await waitFor(() => expect(card(member.staff).getByText('Actif')).toBeTruthy());
    // Both updates carry the flag alone, first false then true, with no other field of the member.
    expect(bodiesOf('PUT')).toStrictEqual([{ isActive: false }, { isActive: true }]);
  });
});

describe('the deactivation confirmation', () => {
  // In calendar order from January at index 0, to match `getUTCMonth`.
  const MONTHS = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];

  it('says how much the cash book holds and which month’s pay is still unpaid', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Tiana Départ' });
    // One instant serves both as the hire date and as the base of the expected month, so the two
    // cannot fall apart if the test runs across midnight.
    const hired = new Date();
    // The contract is given a salary so that a month's pay can be owed at all.
    await updateContract(member.staff.id, {
      ...defaultTerms(hired.toISOString()),
      salaireMensuel: 300_000,
      congesParMois: 2.5,
    });
    // A second client signed in as the member records the takings in his own cash book, while the
    // shared client stays signed in as administrator.
    const own = new ApiClient({ baseURL: suite.server.apiUrl });
    own.setAuthHandlers({ accessToken: member.session!.accessToken });
    await own.post('/caisse/entries', { type: 'ENTREE', motif: 'Recette', montant: 12_500, moyenPaiement: 'ESPECES' });
    await openList();
    fireEvent.press(card(member.staff).getByRole('button', { name: 'Désactiver' }));
    // The month the member was entered and hired in is the one owed; its name as people write it.
    const business = new Date(hired.getTime() + 3 * 3_600_000); // Antananarivo, UTC+3 all year
    // The date was moved three hours ahead, so the UTC getters read local time. Hired on 31
    // January at 22:30 UTC, the member started on 1 February at 01:30 there, and the month owed is
    // "février".
    const owed = `${MONTHS[business.getUTCMonth()]} ${business.getUTCFullYear()}`;
    // The recorded message is compared character by character, so the amount needs the narrow
    // no-break space: 12 500 with an ordinary space would fail.
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith(
        "Désactiver l'employé",
        `Tiana Départ ne pourra plus se connecter ni accéder à sa caisse. Sa caisse contient 12\u202F500 Ar. Le salaire de ${owed} n'est pas encore payé.`,
        expect.any(Array),
      ),
    );
  });
});

describe('when the server refuses', () => {
  // A fixed member suffices here, as the scripted server stores nothing and only repeats him.
  const member: Staff = {
    id: 's-1',
    fullName: 'Haja Rabe',
    email: 'haja@sorvane.test',
    hasCaisse: true,
    solde: 1500,
    isActive: true,
  };

  it('shows the message of a refused deactivation under "Erreur" and leaves the card as it was', async () => {
    // All reads get the list, including the one for the unpaid month, which then finds no `mois`
    // and lets the confirmation open without one. Anything that is not a GET is refused with 409.
    const scripted = await scriptedServer((request) =>
      request.method === 'GET'
        ? { status: 200, body: { result: [member] } }
        : { status: 409, body: { error: 'Employé introuvable.' } },
    );
    try {
      api.configure({ baseURL: scripted.url, timeout: ANSWER_PATIENCE_MS });
      await openList();
      fireEvent.press(card(member).getByRole('button', { name: 'Désactiver' }));
      await waitFor(() => expect(showAlert).toHaveBeenCalled());
      answerConfirmation('Désactiver');
      // The refusal is the latest alert, after the confirmation that was answered.
      await waitFor(() => expect(showAlert).toHaveBeenLastCalledWith('Erreur', 'Employé introuvable.'));
      // A refused update does not reload, and the card was never changed ahead of the answer, so
      // state and balance are the original ones.
      expect(card(member).getByText('Actif')).toBeTruthy();
      expect(card(member).getByText('Solde : 1\u202F500 Ar')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await scripted.close();
    }
  });

  it('keeps the list it showed when a reload fails', async () => {
    let answers = 0;
    // The counter is raised before it is compared: request 1 gets the list, request 2 and later
    // get a 500. The opening of the screen must therefore use up exactly one request.
    const scripted = await scriptedServer(() =>
      ++answers === 1 ? { status: 200, body: { result: [member] } } : { status: 500 },
    );
    try {
      api.configure({ baseURL: scripted.url, timeout: ANSWER_PATIENCE_MS });
      await openList();
      // Fires the list's pull-to-refresh, which runs the same reload as a successful save.
      fireEvent(screen.getByTestId('staff-list'), 'refresh');
      await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erreur', expect.any(String)));
      // The error was reported, yet the rows of the first answer are still drawn.
      await waitFor(() => expect(screen.getByText('Haja Rabe')).toBeTruthy());
    } finally {
      await scripted.close();
    }
  });
});
