import {
  isMethodAllowed,
  isValidReason,
  type CaisseEntry,
  type EntryEditBody,
  type EntryType,
  type MoyenPaiement,
  type NewEntryBody,
  type TransferBody,
  type TransferRecipient,
} from '@sorvane/contract';

import { amountInputText, parsePositiveAmount } from '../../money/parseAmount';

/** Choosing the outflow drops a cheque: only inflows may be by cheque. */
export function methodAfterTypeChange(type: EntryType, method: MoyenPaiement | undefined): MoyenPaiement | undefined {
  return method && !isMethodAllowed(type, method) ? undefined : method;
}

/** Methods the picker leaves out for an entry of `type`. */
export function excludedMethods(type: EntryType): MoyenPaiement[] {
  return type === 'SORTIE' ? ['CHEQUE'] : [];
}

const optionalText = (text: string) => (text.trim() === '' ? undefined : text.trim());

export interface NewEntryFields {
  type: EntryType;
  motif: string;
  amountText: string;
  categorie: string;
  ficheId?: string;
  moyenPaiement?: MoyenPaiement;
  numeroCheque: string;
}

export function blankNewEntry(type: EntryType): NewEntryFields {
  return {
    type,
    motif: '',
    amountText: '',
    categorie: '',
    ficheId: undefined,
    moyenPaiement: undefined,
    numeroCheque: '',
  };
}

/** The body to send, or nothing while the form is not valid. */
export function newEntryBody(fields: NewEntryFields): NewEntryBody | undefined {
  const montant = parsePositiveAmount(fields.amountText);
  const { type, moyenPaiement } = fields;
  const motif = fields.motif.trim();
  if (!motif || montant === undefined || !moyenPaiement || !isMethodAllowed(type, moyenPaiement)) return undefined;
  const byCheque = moyenPaiement === 'CHEQUE';
  const numeroCheque = fields.numeroCheque.trim();
  if (byCheque && !numeroCheque) return undefined;
  const body: NewEntryBody = { type, motif, montant, moyenPaiement };
  const categorie = optionalText(fields.categorie);
  if (categorie) body.categorie = categorie;
  if (fields.ficheId) body.ficheId = fields.ficheId;
  if (byCheque) body.numeroCheque = numeroCheque;
  return body;
}

export interface EditEntryFields {
  type: EntryType;
  amountText: string;
  moyenPaiement?: MoyenPaiement;
  motif: string;
  categorie: string;
  editReason: string;
}

export function editFieldsOf(entry: CaisseEntry): EditEntryFields {
  return {
    type: entry.type,
    amountText: amountInputText(entry.montant),
    moyenPaiement: entry.moyenPaiement,
    motif: entry.motif,
    categorie: entry.categorie ?? '',
    editReason: '',
  };
}

/** A cheque entry keeps its type, amount and method: they move with the cheque's own actions. */
export const isChequeEntry = (entry: CaisseEntry) => entry.moyenPaiement === 'CHEQUE';

/**
 * The body to send, or nothing while the form is not valid. The entry keeps its fiche, and one
 * without a fiche says so with `null`.
 */
export function editBody(entry: CaisseEntry, fields: EditEntryFields): EntryEditBody | undefined {
  const montant = parsePositiveAmount(fields.amountText);
  const motif = fields.motif.trim();
  const { type, moyenPaiement } = fields;
  if (!motif || montant === undefined || !moyenPaiement || !isValidReason(fields.editReason)) return undefined;
  const chequeEntry = isChequeEntry(entry);
  if (!chequeEntry && !isMethodAllowed(type, moyenPaiement)) return undefined;
  const categorie = optionalText(fields.categorie);
  return {
    ...(chequeEntry ? {} : { type, montant, moyenPaiement }),
    motif,
    ...(categorie ? { categorie } : {}),
    ficheId: entry.fiche?.id ?? null,
    editReason: fields.editReason.trim(),
  };
}

/** Everyone the server offers but the user whose cash book gives. */
export function recipientsFor(recipients: readonly TransferRecipient[], fromUserId: string): TransferRecipient[] {
  return recipients.filter((recipient) => recipient.id !== fromUserId);
}

export const recipientRoleLabel = (recipient: TransferRecipient) => (recipient.role === 'ADMIN' ? 'Admin' : 'Employé');

export interface TransferFields {
  toUserId?: string;
  amountText: string;
  motif: string;
  moyenPaiement?: MoyenPaiement;
}

export const blankTransfer = (): TransferFields => ({
  toUserId: undefined,
  amountText: '',
  motif: '',
  moyenPaiement: undefined,
});

/** The body to send, or nothing while the form is not valid; a cheque is never moved this way. */
export function transferBody(fromUserId: string, fields: TransferFields): TransferBody | undefined {
  const montant = parsePositiveAmount(fields.amountText);
  const motif = fields.motif.trim();
  const { toUserId, moyenPaiement } = fields;
  if (!toUserId || montant === undefined || !motif || !moyenPaiement || moyenPaiement === 'CHEQUE') return undefined;
  return { fromUserId, toUserId, montant, motif, moyenPaiement };
}
