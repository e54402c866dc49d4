const FRENCH_MONTHS = [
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

/** A month written "2026-12" as people read it: "décembre 2026"; a text that is no month is given back as it came. */
export function frenchMonth(mois: string): string {
  const [year, month] = mois.split('-').map(Number);
  const name = FRENCH_MONTHS[month - 1];
  return name && Number.isInteger(year) ? `${name} ${year}` : mois;
}
