import type { PayrollScheduleRow } from '@sorvane/contract';

import type { Colors } from '../../theme/colors';

interface RowLook {
  text: string;
  color: keyof Pick<Colors, 'error' | 'warning' | 'tint'>;
  /** Card fill and border; none for the ordinary card. */
  background?: keyof Pick<Colors, 'errorBackground' | 'warningBackground'>;
}

/** Every status but "overdue" and "today" is a pay due later, whatever the server names it. */
export function scheduleRowLook({ status, days }: Pick<PayrollScheduleRow, 'status' | 'days'>): RowLook {
  if (status === 'overdue')
    return { text: `En retard de ${days} jour(s)`, color: 'error', background: 'errorBackground' };
  if (status === 'today') return { text: "À payer aujourd'hui", color: 'warning', background: 'warningBackground' };
  return { text: `Dans ${days} jour(s)`, color: 'tint' };
}
