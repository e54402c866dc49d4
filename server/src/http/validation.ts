import { z } from 'zod';
import { Refusal } from '../domain/shared/errors';

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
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

function describe(issue: z.core.$ZodIssue, input: unknown): string {
  const field = issue.path.map(String).join('.');
  const named = field ? `Le champ « ${field} »` : 'Le corps de la requête';
  switch (issue.code) {
    case 'invalid_type':
      if (valueAt(input, issue.path) === undefined) return field ? `${named} est obligatoire.` : 'Un corps JSON est attendu.';
      return `${named} doit être ${TYPE_NAMES[issue.expected] ?? issue.expected}.`;
    case 'unrecognized_keys': {
      const keys = issue.keys.map((k) => `« ${k} »`).join(', ');
      return issue.keys.length > 1 ? `Champs non autorisés : ${keys}.` : `Champ non autorisé : ${keys}.`;
    }
    case 'invalid_value':
      return `${named} a une valeur inconnue.`;
    case 'too_big':
      return `${named} est trop long.`;
    case 'too_small':
      return `${named} est trop court.`;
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

// PostgreSQL refuses NUL characters in text: refuse them here, as bad input, on both databases.
export const text = (max: number) => z.string().max(max).refine((value) => !value.includes('\u0000'));
