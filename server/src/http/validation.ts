import { hasControlCharacter, SINGLE_LINE_FIELDS, TEXT_LIMITS, type LimitedField } from '@sorvane/contract';
import { z } from 'zod';
import { isWithinCalendar } from '../domain/shared/calendar';
import { Refusal } from '../domain/shared/errors';

/** French labels of the members the routes read: a refusal names the field as the user knows it. */
const FIELD_LABELS = {
  fullName: 'Nom complet',
  email: 'Email',
  password: 'Mot de passe',
  currentPassword: 'Mot de passe actuel',
  refreshToken: 'Jeton de session',
  isActive: 'Compte actif',
  id: 'Identifiant',
  entryId: 'Identifiant de l’opération',
  staffId: 'Identifiant de l’employé',
  type: 'Type',
  motif: 'Motif',
  montant: 'Montant',
  categorie: 'Catégorie',
  ficheId: 'Fiche',
  moyenPaiement: 'Moyen de paiement',
  numeroCheque: 'Numéro de chèque',
  editReason: 'Raison de la modification',
  deleteReason: 'Raison de la suppression',
  reason: 'Raison',
  advanceId: 'Identifiant de l’avance',
  fromUserId: 'Caisse de départ',
  toUserId: 'Caisse destinataire',
  page: 'Page',
  search: 'Recherche',
  nom: 'Nom',
  description: 'Description',
  dateFrom: 'Date de début',
  dateTo: 'Date de fin',
  hasCaisse: 'A une caisse personnelle',
  dateEmbauche: "Date d'embauche",
  salaireMensuel: 'Salaire mensuel',
  congesParMois: 'Congés par mois',
  congesInitial: 'Solde de congés de départ',
  jourPaieSalaire: 'Jour de paie du salaire',
  joursRepos: 'Jours de repos hebdomadaires',
  pageSize: 'Taille de page',
  absenceId: 'Identifiant de l’absence',
  affectsSalary: 'Impacte le salaire',
  dateDebut: "Date de l'avance",
  nombreEcheances: 'Nombre de mois',
  montantEcheance: 'Montant / mois',
  mois: 'Mois',
  note: 'Note',
  format: 'Format',
  separator: 'Séparateur',
  userId: 'Caisse',
  counted: 'Montants comptés',
  missingCheques: 'Chèques manquants',
  closingId: 'Identifiant de la clôture',
  month: 'Mois',
  archiveId: "Identifiant de l'archive",
} as const;

export type LabelledField = keyof typeof FIELD_LABELS;

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
  int: 'un nombre entier',
  boolean: 'true ou false',
  object: 'un objet',
  array: 'une liste',
};

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function fieldName(path: PropertyKey[]): string | undefined {
  const key = [...path].reverse().find((part) => typeof part === 'string');
  if (key === undefined) return undefined;
  return (FIELD_LABELS as Record<string, string>)[key] ?? key;
}

function describe(issue: z.core.$ZodIssue, input: unknown): string {
  const label = fieldName(issue.path);
  const named = label ? `Le champ « ${label} »` : 'Le corps de la requête';
  switch (issue.code) {
    case 'invalid_type':
      if (valueAt(input, issue.path) === undefined)
        return label ? `${named} est obligatoire.` : 'Un corps JSON est attendu.';
      return `${named} doit être ${TYPE_NAMES[issue.expected] ?? issue.expected}.`;
    case 'unrecognized_keys': {
      // The sender's own keys: there is no label for what the server does not know.
      const keys = issue.keys.map((k) => `« ${k} »`).join(', ');
      return issue.keys.length > 1 ? `Champs non autorisés : ${keys}.` : `Champ non autorisé : ${keys}.`;
    }
    case 'invalid_value':
      return `${named} a une valeur inconnue.`;
    case 'invalid_union': {
      // The form the sender meant is the one that knows every member sent; the first otherwise.
      const branch =
        issue.errors.find((issues) => !issues.some((i) => i.code === 'unrecognized_keys')) ?? issue.errors[0];
      return branch?.[0] ? describe(branch[0], input) : `${named} est invalide.`;
    }
    case 'too_big':
      return issue.origin === 'string'
        ? `${named} est trop long (${issue.maximum} caractères au maximum).`
        : `${named} dépasse le maximum (${issue.maximum}).`;
    case 'too_small':
      return issue.origin === 'string'
        ? `${named} est trop court (${issue.minimum} caractères au minimum).`
        : `${named} est en dessous du minimum (${issue.minimum}).`;
    case 'custom':
      if (issue.params?.unsupportedCharacter) return `${named} contient un caractère non pris en charge.`;
      if (issue.params?.controlCharacter)
        return `${named} ne peut pas contenir de caractère de contrôle (tabulation, retour à la ligne…).`;
      if (issue.params?.outsideCalendar) return `${named} doit être une date entre l'an 1900 et l'an 2200.`;
      return `${named} est invalide.`;
    default:
      return `${named} est invalide.`;
  }
}

/** Parses outside input; a mismatch is a 400 whose message names the field. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (!result.success) throw new Refusal('invalid', describe(result.error.issues[0], input));
  return result.data;
}

// PostgreSQL refuses NUL in text, and a lone surrogate half (valid in JSON escapes, not in
// UTF-8) would be stored as different characters by each database: both are bad input.
const UNSUPPORTED_CHARACTER = /[\0\p{Surrogate}]/u;

export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => !UNSUPPORTED_CHARACTER.test(value), { params: { unsupportedCharacter: true } });

/**
 * A text held to the length limit that the application's field holds too; one of a line
 * (a motif, a category, a reason, a name) may hold no control character either.
 */
export const limitedText = (field: LimitedField) =>
  SINGLE_LINE_FIELDS.has(field)
    ? text(TEXT_LIMITS[field]).refine((value) => !hasControlCharacter(value), { params: { controlCharacter: true } })
    : text(TEXT_LIMITS[field]);

/** An id in a path or a body: the router holds path parameters to 100 characters too. */
export const identifier = text(100);

/**
 * An instant with its offset, as the application sends dates, within the years the business
 * calendar reads: a date of the year 50 is refused before any computation.
 */
export const instant = z.iso
  .datetime({ offset: true })
  .refine((value) => isWithinCalendar(Date.parse(value)), { params: { outsideCalendar: true } });

/** A page of a list, from 1. */
export const pageNumber = z.coerce.number().int().min(1).max(100_000);

/** A body of known members only, each of them with a French label. */
export function strictBody<T extends Partial<Record<LabelledField, z.ZodType>>>(
  shape: T & Record<Exclude<keyof T, LabelledField>, never>,
) {
  return z.strictObject(shape);
}
