/*
 * Renders a single EntryCard and compares its visible texts, in order, with the exact lines
 * expected for each kind of entry. The table goes through drawn(), which reduces the rendered card
 * to its plain strings. The last test uses the same helper, then looks at styles and buttons,
 * which the strings cannot show.
 */
import type { CaisseEntry } from '@sorvane/contract';
import { screen } from '@testing-library/react-native';

import { fmtDateTime } from '../../../money/fmtDateTime';
import { renderThemed, styleOf } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { EntryCard } from '../EntryCard';

import { aChequeEntry, anEntry } from './fixtures';

/**
 * Taken from the light theme, so the colour check below holds only while the card is rendered with
 * that theme.
 */
const { colors } = lightTheme;
// Every fixture is recorded at the same instant, shown in the device's zone.
const TIME = fmtDateTime(anEntry().createdAt);

/**
 * Returns the card's strings from top to bottom. A text whose children are an array or an element
 * is filtered out, so a line made of several JSX pieces would go missing here; "n° 42" is found
 * because it is one string. The card is drawn with canManage on.
 */
async function drawn(entry: CaisseEntry, showOwner = false) {
  renderThemed(<EntryCard entry={entry} canManage onChanged={jest.fn()} showOwner={showOwner} />);
  // Awaited: the glyphs' font settles inside act.
  await screen.findByRole('button', { name: 'Historique' });
  // Glyphs are texts too; the card's own lines are plain strings.
  return screen
    .getAllByText(/./)
    .map((text) => text.props.children as unknown)
    .filter((content): content is string => typeof content === 'string');
}

describe('what an entry card shows', () => {
  // The columns are the case name, the entry, showOwner and the lines expected. Amounts use the
  // minus sign U+2212 and the narrow no-break space U+202F, which look like a hyphen and a plain
  // space but do not compare equal to them. The first case has an owner but showOwner false, so no
  // "Caisse :" line appears. Entries keep numero 0 unless a case sets it, and 0 draws no "n°"
  // line.
  it.each<[string, CaisseEntry, boolean, string[]]>([
    [
      'a cash outflow with its category, fiche and author',
      anEntry({
        type: 'SORTIE',
        motif: 'Peinture',
        categorie: 'Travaux',
        fiche: { id: 'f1', nom: 'Maison Ivato' },
        createdBy: { fullName: 'Hanta Rakoto' },
        caisse: { user: { fullName: 'Rivo Andria' } },
      }),
      false,
      ['Peinture', 'Espèces', 'Travaux', '📎 Maison Ivato', 'Par Hanta Rakoto', TIME, '\u2212 12\u202F500 Ar'],
    ],
    [
      'its number in its cash book before the time',
      anEntry({ numero: 42, motif: 'Vente' }),
      false,
      ['Vente', 'Espèces', 'n° 42', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'the owner line when asked for',
      anEntry({ motif: 'Vente', caisse: { user: { fullName: 'Rivo Andria' } } }),
      true,
      ['Vente', 'Espèces', 'Caisse : Rivo Andria', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'a cheque with its number and status instead of the method',
      aChequeEntry('VERSE_BANQUE', { motif: 'Loyer' }),
      false,
      ['Loyer', 'Chèque n°0012345', 'Versé en banque', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'a transfer out, saying where the money went',
      anEntry({ type: 'SORTIE', motif: 'Remise', transferId: 't-1', transferCounterpart: { fullName: 'Hery Rakoto' } }),
      false,
      ['Remise', 'Espèces', '→ Caisse de Hery Rakoto', TIME, '\u2212 12\u202F500 Ar'],
    ],
    [
      'a transfer in, saying where the money came from',
      anEntry({ motif: 'Remise', transferId: 't-1', transferCounterpart: { fullName: 'Voahangy Rasoa' } }),
      false,
      ['Remise', 'Espèces', '← Caisse de Voahangy Rasoa', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'the cash side of a cashed cheque, apart from the cheque side',
      aChequeEntry('RETIRE_ESPECES', {
        motif: 'Encaissement du chèque n°0012345',
        moyenPaiement: 'ESPECES',
        systemGenerated: true,
      }),
      false,
      ['Encaissement du chèque n°0012345', 'Espèces · chèque n°0012345 encaissé', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'the giver’s row of a handed-over cheque, no longer in its till',
      aChequeEntry('EN_CAISSE', {
        motif: 'Client',
        cheque: { id: 'c-1', numero: '0012345', status: 'EN_CAISSE', handedOver: true },
      }),
      false,
      ['Client', 'Chèque n°0012345', 'Transféré', TIME, '+ 12\u202F500 Ar'],
    ],
    [
      'a deletion without reason or author as "Supprimé · " and a space',
      anEntry({ motif: 'Doublon', deletedAt: '2026-03-06T08:00:00.000Z' }),
      false,
      ['Doublon', 'Espèces', TIME, 'Supprimé ·  ', '+ 12\u202F500 Ar'],
    ],
  ])('%s', async (_case, entry, showOwner, lines) => {
    // The whole array is compared, so an extra line or a changed order fails as much as a missing
    // one.
    const texts = await drawn(entry, showOwner);
    expect(texts).toEqual(lines);
  });

  it('draws a deleted entry at half opacity, struck through, with its reason and author in the error colour', async () => {
    // Kept in a variable because its id is generated, and the card's testID is built from that id.
    const entry = anEntry({
      motif: 'Achat annulé',
      deletedAt: '2026-03-06T08:00:00.000Z',
      deleteReason: 'Saisi deux fois',
      deletedBy: { fullName: 'Hanta Rakoto' },
    });
    await drawn(entry);
    expect(styleOf(screen.getByTestId(`entry-${entry.id}`)).opacity).toBe(0.5);
    expect(styleOf(screen.getByText('Achat annulé')).textDecorationLine).toBe('line-through');
    expect(styleOf(screen.getByText('Supprimé · Saisi deux fois (Hanta Rakoto)')).color).toBe(colors.error);
    // drawn() grants canManage, so it is the deletion that leaves the history as the one button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Historique']);
  });
});
