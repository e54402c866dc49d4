/*
 * Shows the recorded edits of a cash entry in a sheet, each with its author, time, reason and the
 * values before and after. The load is enabled by `visible` and tied to the entry; its outcome
 * then picks one of four bodies: spinner, failure with retry, empty message or list. The order of
 * those tests matters, because the data starts as an empty array and would otherwise read as "no
 * edits" while loading or after a failure.
 */
import type { CaisseEntryEdit, CaisseEntryEditValues } from '@sorvane/contract';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView } from 'react-native';

import { Card } from '../../controls/Card';
import { LoadFailure } from '../../controls/LoadFailure';
import { Sheet } from '../../controls/Sheet';
import { SheetHeader } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDateTime } from '../../money/fmtDateTime';
import { formatCurrency } from '../../money/formatCurrency';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { getCaisseEntryHistory } from '../../services/api/caisseService';
import { useAppTheme } from '../../theme/ThemeProvider';

export interface HistoryModalProps {
  visible: boolean;
  entryId: string;
  onClose: () => void;
}

/**
 * Declared outside the component so that each render hands the loader the same array.
 */
const NO_EDITS: CaisseEntryEdit[] = [];

/**
 * One side of the before and after line: motif, amount and method joined by dots, as in `Essence ·
 * 20 000 Ar · Espèces`.
 */
const valuesLine = (values: CaisseEntryEditValues) =>
  `${values.motif} · ${formatCurrency(values.montant)} · ${moyenPaiementLabel(values.moyenPaiement)}`;

/** The recorded edits of one entry, read anew at each opening; a failure says so, never "none". */
export function HistoryModal({ visible, entryId, onClose }: HistoryModalProps) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // Keeps its identity while `entryId` is unchanged, so a mere redraw does not present a new
  // loader to the hook; another entry does.
  const loadHistory = useCallback(() => getCaisseEntryHistory(entryId), [entryId]);
  const history = useLatestLoad(loadHistory, {
    initial: NO_EDITS,
    silent: true,
    fallback: "Impossible de charger l'historique.",
    enabled: visible,
  });

  return (
    <Sheet visible={visible} onClose={onClose} contentStyle={{ maxHeight: '80%' }}>
      <SheetHeader title="Historique des modifications" onClose={onClose} />
      {history.loading ? (
        <ActivityIndicator color={colors.tint} style={{ paddingVertical: spacing.lg }} />
      ) : history.failure ? (
        <LoadFailure message={history.failure} onRetry={() => void history.reload()} />
      ) : history.data.length === 0 ? (
        <Text size="xs" text="Aucune modification enregistrée." style={{ color: colors.textDim }} />
      ) : (
        <ScrollView style={{ flexGrow: 0, flexShrink: 1 }} contentContainerStyle={{ gap: spacing.xs }}>
          {history.data.map((edit) => (
            <Card key={edit.id} style={{ gap: spacing.xxs }}>
              <Text
                size="xxs"
                text={`${edit.editedBy?.fullName ?? ''} · ${fmtDateTime(edit.editedAt)}`}
                style={{ color: colors.textDim }}
              />
              <Text size="xs" weight="semiBold" text={edit.reason} />
              <Text
                size="xxs"
                text={`${valuesLine(edit.previousData)} → ${valuesLine(edit.newData)}`}
                style={{ color: colors.textDim }}
              />
            </Card>
          ))}
        </ScrollView>
      )}
    </Sheet>
  );
}
