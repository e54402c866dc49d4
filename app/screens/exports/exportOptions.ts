import type { ExportFormat } from '@sorvane/contract';

import type { ExportRequest } from '../../services/api/exportService';

/** One file a screen offers: what it is, its formats, how many rows it holds now, where it is made. */
export interface ExportOption {
  key: string;
  label: string;
  formats: readonly ExportFormat[];
  /** The rows the file will hold with the screen's current filters; absent for one-page reports. */
  count?: () => Promise<number>;
  /** Singular and plural of what is counted ("mouvement", "mouvements"). */
  unit?: readonly [string, string];
  request: (format: ExportFormat) => ExportRequest;
  /** A name for the file should the server's not come through. */
  fallbackName: string;
}

export const MOVEMENTS = ['mouvement', 'mouvements'] as const;

/** "45 mouvements", "1 mouvement", "0 mouvement" (French counts 0 and 1 in the singular). */
export function countText(count: number, [one, many]: readonly [string, string]): string {
  return `${new Intl.NumberFormat('fr-FR').format(count).replace(/\u202f/g, '\u00a0')} ${count > 1 ? many : one}`;
}
