/*
 * Runs the export from the screens' own "Exporter" button down to the file handed over for saving.
 * Each test that renders a screen signs in an administrator, opens the sheet, waits for the count
 * and then confirms. `saved` collects the files and `showAlert` records the messages; both are set
 * up afresh before each test. One case ends with a saved file and a closed sheet, the other with a
 * message, no file and the sheet still open.
 */
import type { User } from '@sorvane/contract';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as alerts from '../../../platform/alert';
import * as files from '../../../platform/saveFile';
import { api } from '../../../services/api/api';
import { createCaisseEntry } from '../../../services/api/caisseService';
import type { DownloadedFile } from '../../../services/api/exportService';
import { actAs, anAdministrator } from '../../../services/api/__tests__/support/cashbookSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { isDisabled, signedInAs, untilAbsent } from '../../../test-support/screenQueries';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { CaisseScreen } from '../../caisse/CaisseScreen';
import { StaffCaisseDetailScreen } from '../../caisse/StaffCaisseDetailScreen';
import { countText } from '../exportOptions';
import { stackRoute } from '../../../test-support/stackRoute';

// The "Exporter" sheet against the real server: the count of the screen's filters before
// anything is made, then the file handed to the platform layer (the one part faked here:
// a phone's file system and share sheet do not run under jest).

const suite = appServerForSuite();
let saved: DownloadedFile[];
let showAlert: jest.SpyInstance;

beforeEach(() => {
  saved = [];
  jest.spyOn(files, 'saveFile').mockImplementation(async (file) => {
    saved.push(file);
  });
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const textOf = (file: DownloadedFile) => new TextDecoder().decode(file.data as Uint8Array);

describe('the count', () => {
  it.each([
    [0, 'mouvement', '0 mouvement'],
    [1, 'mouvement', '1 mouvement'],
    [45, 'mouvement', '45 mouvements'],
    [1200, 'employé', '1\u00a0200 employés'],
  ])('%p %p is written %p', (count, one, written) => {
    // For 1200 the French format may group digits with a narrow no-break space (U+202F);
    // `countText` turns it into U+00A0, which is what the table expects. The plural starts at 2,
    // so 0 and 1 keep the first form.
    expect(countText(count, [one, `${one}s`])).toBe(written);
  });
});

describe('exporting "Ma caisse" with its filters', () => {
  it('counts the filtered rows, then saves the CSV of exactly those', async () => {
    const hanta = await anAdministrator(suite.server, 'Hanta Rakoto');
    actAs(api, hanta);
    // Created before the screen is rendered, so that its first load finds them. Two of the three
    // motifs contain "Villa"; the third is there to be filtered out.
    for (const motif of ['Loyer Villa mars', 'Loyer Villa avril', 'Carburant']) {
      await createCaisseEntry({ type: 'ENTREE', motif, montant: 1000, moyenPaiement: 'ESPECES' });
    }
    signedInAs(hanta.session.user as User);
    render(
      <ThemedProviders>
        <CaisseScreen />
      </ThemedProviders>,
    );
    await screen.findByText('Carburant');
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif, montant...'), 'villa');
    // The options are read at the press on "Exporter", so the filter must have taken effect first;
    // otherwise the sheet could count all three entries.
    await untilAbsent(() => screen.queryByText('Carburant'), 'Carburant');

    fireEvent.press(screen.getByTestId('export-action'));
    const sheet = within(await screen.findByTestId('export-sheet'));
    await sheet.findByText('2 mouvements');
    // Picked explicitly, so the test does not depend on which format the journal offers first.
    fireEvent.press(sheet.getByText('CSV'));
    const confirm = sheet.getByTestId('export-confirm');
    // No wait is needed: the count is already on screen, and only counting or a running export
    // disables the button.
    expect(isDisabled(confirm)).toBe(false);
    fireEvent.press(confirm);

    await waitFor(() => expect(saved).toHaveLength(1));
    const [file] = saved;
    // The fallback would have been `journal-caisse.csv`, so the holder's name and the date show
    // that the server's own file name came through.
    expect(file.fileName).toMatch(/^journal-caisse-hanta-rakoto-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.contentType).toBe('text/csv; charset=utf-8');
    const text = textOf(file);
    expect(text).toContain('Loyer Villa mars');
    expect(text).toContain('Loyer Villa avril');
    expect(text).not.toContain('Carburant');
    // The sheet closes only once saving has resolved, so the file can be in `saved` while the
    // sheet is still there.
    await untilAbsent(() => screen.queryByTestId('export-sheet'), 'export-sheet');
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('a refusal', () => {
  // No cash book answers to the identifier `inconnu`, so the list, the count and the export are
  // all refused.
  it("says the server's message and keeps the sheet open", async () => {
    const admin = await anAdministrator(suite.server, 'Aina Rabe');
    actAs(api, admin);
    render(
      <ThemedProviders>
        <StaffCaisseDetailScreen
          route={stackRoute('StaffCaisseDetail', { staffId: 'inconnu', staffName: 'Personne' })}
        />
      </ThemedProviders>,
    );
    fireEvent.press(await screen.findByTestId('export-action'));
    const sheet = within(await screen.findByTestId('export-sheet'));
    // Shown once loading has ended without a number; the confirm button is usable from then on.
    await sheet.findByText('Nombre de lignes indisponible');
    fireEvent.press(sheet.getByText('PDF'));
    // The list and the count have said it already; the export says it once more.
    const before = showAlert.mock.calls.length;
    fireEvent.press(sheet.getByTestId('export-confirm'));
    // Compares with the number of alerts before the press, since the earlier refusals have already
    // raised some.
    await waitFor(() => expect(showAlert.mock.calls.length).toBe(before + 1));
    expect(showAlert.mock.calls.at(-1)).toEqual(['Erreur', 'Caisse introuvable.']);
    // `fetchExport` fails before `saveFile` is reached, and closing comes after both.
    expect(saved).toHaveLength(0);
    expect(screen.getByTestId('export-sheet')).toBeTruthy();
  });
});
