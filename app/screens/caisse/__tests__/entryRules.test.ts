/*
 * Checks the rules behind the cash book screens without rendering anything: which actions an entry
 * offers, and how form fields become request bodies. The body builders share one contract,
 * returning undefined when the fields are not valid and a trimmed, parsed body otherwise. Most
 * cases start from valid fields and override a few, so the result can be traced to that change.
 */
import type { CaisseEntry } from '@sorvane/contract';

import { entryActions, type EntryAction } from '../entryActions';
import {
  blankNewEntry,
  blankTransfer,
  editBody,
  editFieldsOf,
  methodAfterTypeChange,
  newEntryBody,
  recipientsFor,
  transferBody,
  type NewEntryFields,
} from '../entryForms';

import { aChequeEntry, anEntry, aRecipient } from './fixtures';

describe('the actions an entry offers', () => {
  // A cheque in the till offers its three cheque actions and the history, but neither edit nor
  // delete.
  const cheque: EntryAction[] = ['chequeTransfer', 'chequeDeposit', 'chequeCashOut', 'history'];
  // Being deleted, a transfer or written by the server outranks the cheque's state: a cheque in
  // the till with a transferId offers the history alone. A cheque that has left the till, was
  // handed over or has no cheque data can still be edited but not deleted.
  it.each<[string, CaisseEntry, boolean, EntryAction[]]>([
    ['a live cash entry', anEntry(), true, ['edit', 'delete', 'history']],
    [
      'a live outflow by Mvola',
      anEntry({ type: 'SORTIE', moyenPaiement: 'MVOLA' }),
      true,
      ['edit', 'delete', 'history'],
    ],
    ['a cheque in the till', aChequeEntry('EN_CAISSE'), true, cheque],
    ['a deposited cheque', aChequeEntry('VERSE_BANQUE'), true, ['edit', 'history']],
    ['a cashed cheque', aChequeEntry('RETIRE_ESPECES'), true, ['edit', 'history']],
    ['a cheque entry without its cheque', anEntry({ moyenPaiement: 'CHEQUE' }), true, ['edit', 'history']],
    [
      'the inflow of a cheque since handed to another cash book',
      anEntry({ moyenPaiement: 'CHEQUE', cheque: { id: 'c-9', numero: '77', status: 'EN_CAISSE', handedOver: true } }),
      true,
      ['edit', 'history'],
    ],
    ['a deleted entry', anEntry({ deletedAt: '2026-03-06T08:00:00.000Z' }), true, ['history']],
    [
      'a deleted cheque in the till',
      aChequeEntry('EN_CAISSE', { deletedAt: '2026-03-06T08:00:00.000Z' }),
      true,
      ['history'],
    ],
    ['a transfer entry', anEntry({ transferId: 't-1' }), true, ['history']],
    [
      'a transfer entry carrying a cheque in the till',
      aChequeEntry('EN_CAISSE', { transferId: 't-2' }),
      true,
      ['history'],
    ],
    ['an entry the server wrote', anEntry({ systemGenerated: true }), true, ['history']],
    [
      'an entry marked not written by the server',
      anEntry({ systemGenerated: false }),
      true,
      ['edit', 'delete', 'history'],
    ],
    ['a live entry without the right to manage', anEntry(), false, ['history']],
    ['a cheque in the till without the right to manage', aChequeEntry('EN_CAISSE'), false, ['history']],
  ])('%s: %j', (_case, entry, canManage, actions) => {
    // The order counts as well, since arrays are compared position by position.
    expect(entryActions(entry, canManage)).toEqual(actions);
  });
});

describe('the new-entry form', () => {
  // A form that is valid as it stands: an ENTREE of 250 in cash. The overrides come last so that
  // they win.
  const filled = (fields: Partial<NewEntryFields>): NewEntryFields => ({
    ...blankNewEntry('ENTREE'),
    motif: 'Vente',
    amountText: '250',
    moyenPaiement: 'ESPECES',
    ...fields,
  });

  // "1 00" is refused because a space may only separate groups of three digits, while "1 000,50"
  // is read further down. The outflow by cheque does carry a number, so it is the pairing of
  // SORTIE with CHEQUE that is refused.
  it.each<[string, Partial<NewEntryFields>]>([
    ['no motif', { motif: '' }],
    ['a motif of spaces', { motif: '   ' }],
    ['an amount of 0', { amountText: '0' }],
    ['an amount that is no number', { amountText: 'abc' }],
    ['an amount followed by other characters', { amountText: '12abc' }],
    ['an amount of three decimals', { amountText: '12.345' }],
    ['an amount that could be read two ways', { amountText: '1 00' }],
    ['a negative amount', { amountText: '-5' }],
    ['no method', { moyenPaiement: undefined }],
    ['a cheque without its number', { moyenPaiement: 'CHEQUE', numeroCheque: '  ' }],
    ['an outflow by cheque', { type: 'SORTIE', moyenPaiement: 'CHEQUE', numeroCheque: '12' }],
  ])('is not valid with %s', (_case, fields) => {
    expect(newEntryBody(filled(fields))).toBeUndefined();
  });

  // Blank optional texts are left out of the body, not sent empty. The number 999 is dropped
  // because the method is cash; it goes along only with CHEQUE. Comma and point both work as
  // decimal mark: 12,5 gives 12.5 and 1500.75 stays 1500.75.
  it.each<[string, Partial<NewEntryFields>, object]>([
    [
      'a cash inflow: trimmed texts, no category, fiche or cheque number',
      { motif: '  Vente  ', categorie: '   ', numeroCheque: '999' },
      { type: 'ENTREE', motif: 'Vente', montant: 250, moyenPaiement: 'ESPECES' },
    ],
    [
      'an outflow read from 12,5 with a category and a fiche',
      { type: 'SORTIE', amountText: '12,5', categorie: ' Fourniture ', ficheId: 'fiche-1', moyenPaiement: 'MVOLA' },
      {
        type: 'SORTIE',
        motif: 'Vente',
        montant: 12.5,
        categorie: 'Fourniture',
        ficheId: 'fiche-1',
        moyenPaiement: 'MVOLA',
      },
    ],
    [
      'an inflow grouped in thousands with a decimal comma',
      { amountText: '1 000,50' },
      { type: 'ENTREE', motif: 'Vente', montant: 1000.5, moyenPaiement: 'ESPECES' },
    ],
    [
      'an inflow by cheque with its trimmed number and the decimals typed',
      { moyenPaiement: 'CHEQUE', numeroCheque: ' 0012345 ', amountText: '1500.75' },
      { type: 'ENTREE', motif: 'Vente', montant: 1500.75, moyenPaiement: 'CHEQUE', numeroCheque: '0012345' },
    ],
  ])('sends %s', (_case, fields, body) => {
    // toStrictEqual also tells a missing key from one set to undefined, so optional fields must be
    // truly absent.
    expect(newEntryBody(filled(fields))).toStrictEqual(body);
  });

  // Only the pair SORTIE and CHEQUE clears the method, which leaves the form without one until the
  // user picks again. Other choices survive the switch.
  it.each([
    ['SORTIE', 'CHEQUE', undefined],
    ['SORTIE', 'ESPECES', 'ESPECES'],
    ['ENTREE', 'CHEQUE', 'CHEQUE'],
    ['SORTIE', undefined, undefined],
  ] as const)('switching to %s keeps %s as %s', (type, method, kept) => {
    expect(methodAfterTypeChange(type, method)).toBe(kept);
  });
});

describe('the edit form', () => {
  it('starts from the entry, with the amount as plain digits and an empty reason', () => {
    const entry = anEntry({ montant: 12500, categorie: 'Salaire', fiche: { id: 'f1', nom: 'Maison' } });
    // The amount has no thousands separator, and the reason starts empty, so the form cannot be
    // sent until one is typed.
    expect(editFieldsOf(entry)).toEqual({
      type: 'ENTREE',
      amountText: '12500',
      moyenPaiement: 'ESPECES',
      motif: entry.motif,
      categorie: 'Salaire',
      editReason: '',
    });
    // A fraction is written with a point, a form the amount parser reads back.
    expect(editFieldsOf(anEntry({ montant: 12.5 })).amountText).toBe('12.5');
  });

  // The two empty values are treated differently: a missing fiche is sent as an explicit null,
  // whereas a blanked categorie is left out, even though the entry had "Salaire".
  it('sends an entry without a fiche with ficheId null, trimmed texts and no empty category', () => {
    const entry = anEntry({ categorie: 'Salaire' });
    const fields = {
      ...editFieldsOf(entry),
      motif: ' Vente corrigée ',
      categorie: '  ',
      amountText: '13000',
      editReason: ' Erreur de saisie ',
    };
    expect(editBody(entry, fields)).toStrictEqual({
      type: 'ENTREE',
      montant: 13000,
      moyenPaiement: 'ESPECES',
      motif: 'Vente corrigée',
      ficheId: null,
      editReason: 'Erreur de saisie',
    });
  });

  it('keeps the fiche of an entry that has one', () => {
    const entry = anEntry({ fiche: { id: 'f1', nom: 'Maison' } });
    // A reason is filled in because without a valid one editBody would return undefined and there
    // would be no ficheId to compare.
    expect(editBody(entry, { ...editFieldsOf(entry), editReason: 'Correction' })).toMatchObject({ ficheId: 'f1' });
  });

  it('sends no type, amount or method for a cheque entry, whatever the hidden fields hold', () => {
    const entry = aChequeEntry('VERSE_BANQUE', { categorie: 'Loyer' });
    // The three overridden fields would make a valid cash outflow of 1. They must not reach the
    // body, because the entry itself, not the form, decides that this is a cheque.
    const fields = {
      ...editFieldsOf(entry),
      type: 'SORTIE' as const,
      amountText: '1',
      moyenPaiement: 'ESPECES' as const,
      editReason: 'Motif précisé',
    };
    expect(editBody(entry, fields)).toStrictEqual({
      motif: entry.motif,
      categorie: 'Loyer',
      ficheId: null,
      editReason: 'Motif précisé',
    });
  });

  // The reason is measured after trimming: " ab  " is five characters long but counts as two,
  // which is too short.
  it.each([
    ['a reason of two characters and spaces', { editReason: ' ab  ' }],
    [
      'no method after the outflow cleared the cheque',
      { type: 'SORTIE' as const, moyenPaiement: methodAfterTypeChange('SORTIE', 'CHEQUE') },
    ],
    ['an outflow by cheque', { type: 'SORTIE' as const, moyenPaiement: 'CHEQUE' as const }],
    ['a motif of spaces', { motif: '  ' }],
    ['an amount of 0', { amountText: '0' }],
  ])('is not valid with %s', (_case, change) => {
    const entry = anEntry();
    // The change is spread last, so it also replaces the valid reason when the case is about the
    // reason.
    expect(editBody(entry, { ...editFieldsOf(entry), editReason: 'Correction', ...change })).toBeUndefined();
  });
});

describe('the transfer form', () => {
  // The list holds the giver too, as received; recipientsFor has to take that person out.
  const recipients = [aRecipient('u1', 'Hanta', 'ADMIN'), aRecipient('u2', 'Rivo'), aRecipient('u3', 'Soa')];

  it.each([
    ['the signed-in user', 'u1', ['u2', 'u3']],
    ['a staff member an administrator transfers from', 'u2', ['u1', 'u3']],
    ['nobody of the list', 'u9', ['u1', 'u2', 'u3']],
  ])('leaves out %s, in the order received', (_case, from, ids) => {
    // The filter follows the giver's id, not the signed-in user. When an administrator transfers
    // from u2, u1 stays in the list and can receive the money.
    expect(recipientsFor(recipients, from).map((recipient) => recipient.id)).toEqual(ids);
  });

  const filled = { toUserId: 'u2', amountText: '1 000', motif: ' Remise ', moyenPaiement: 'ESPECES' as const };

  it('sends the giver, the recipient, the amount read from 1 000 as 1000 and the trimmed motif', () => {
    // fromUserId comes from the first argument, since the form fields hold only the recipient.
    expect(transferBody('u1', filled)).toStrictEqual({
      fromUserId: 'u1',
      toUserId: 'u2',
      montant: 1000,
      motif: 'Remise',
      moyenPaiement: 'ESPECES',
    });
  });

  it.each([
    ['no recipient', { toUserId: undefined }],
    ['a motif of spaces', { motif: '   ' }],
    ['no amount', { amountText: '' }],
    ['no method', { moyenPaiement: undefined }],
    ['a cheque', { moyenPaiement: 'CHEQUE' as const }],
  ])('is not valid with %s', (_case, change) => {
    // A key set to undefined still overwrites when spread, so the cases without recipient or
    // method really do clear the filled value. A cheque is refused here although the other fields
    // are valid.
    expect(transferBody('u1', { ...blankTransfer(), ...filled, ...change })).toBeUndefined();
  });
});
