/*
 * Shows the sheet that records an absence for one staff member. Each control writes into a single
 * entries object, from which the leave warning and the request body are derived again at every
 * render. Saving sends that body, shows a notice and then calls onSaved; the sheet never closes
 * itself, so the parent decides when `visible` turns false.
 */
import { ABSENCE_TYPE_LABELS, ABSENCE_TYPES, TEXT_LIMITS, type Weekday } from '@sorvane/contract';
import { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

import { DateButton } from '../../controls/DateButton';
import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { fmtDate } from '../../money/fmtDateTime';
import { createAbsence } from '../../services/api/hrService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { absenceBody, blankAbsence, type AbsenceEntries } from './hrForms';
import { Segments } from './HrParts';
import { leaveWarning } from './hrRules';

/**
 * Keeps the order of the contract package's list, so a type added there appears here with its
 * label.
 */
const TYPE_CHOICES = ABSENCE_TYPES.map((key) => ({ key, label: ABSENCE_TYPE_LABELS[key] }));
/**
 * One text serves both the visible line and the switch's accessibility label, so the two cannot
 * drift apart.
 */
const IMPACT = 'Impacte le salaire (déduction automatique)';

export interface AbsenceModalProps {
  visible: boolean;
  staffId: string;
  /** Leave days left and the contract's rest days, for the warning on a leave taking the balance below 0. */
  leaveRemaining?: number;
  /**
   * Left out, it counts as no rest days at all.
   */
  restDays?: readonly Weekday[];
  onClose: () => void;
  onSaved: () => void;
}

/** A new absence; its days are counted by the server, which also refuses an end before the start. */
export function AbsenceModal({ visible, staffId, leaveRemaining, restDays = [], onClose, onSaved }: AbsenceModalProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const [entries, setEntries] = useState<AbsenceEntries>(() => blankAbsence());
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // both survive.
  const change = (changes: Partial<AbsenceEntries>) => setEntries((current) => ({ ...current, ...changes }));

  useEffect(() => {
    // Starts each opening from blank entries, so an absence abandoned earlier does not come back.
    // Closing leaves the state alone, and the content does not change while the sheet goes away.
    if (visible) setEntries(blankAbsence());
  }, [visible]);

  // Informs only: the save button is not disabled by it, so a leave that takes the balance below 0
  // can still be submitted.
  const warning = leaveWarning(entries, leaveRemaining, restDays);
  const body = absenceBody(entries);
  // The hook is given the staff member and the body that identify this submission, and the key it
  // hands to the action goes out with the request.
  const save = useSubmitAction(
    [staffId, body],
    async (key) => {
      await createAbsence(staffId, body, key);
      // Reached only once the server has accepted; a rejected request skips both the notice and
      // onSaved, leaving the entries in place for another try.
      showNotice('Absence enregistrée');
      onSaved();
    },
    { fallback: "Impossible d'enregistrer l'absence" },
  );

  return (
    <SheetForm
      testID="absence-sheet"
      visible={visible}
      title="Nouvelle absence"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      busy={save.busy}
    >
      <Segments choices={TYPE_CHOICES} value={entries.type} onChange={(type) => change({ type })} />
      <View style={{ flexDirection: 'row', gap: spacing.xs }}>
        <DateButton
          value={entries.dateFrom}
          text={`Du ${fmtDate(entries.dateFrom)}`}
          onPick={(dateFrom) => change({ dateFrom })}
          style={{ flex: 1 }}
        />
        <DateButton
          value={entries.dateTo}
          text={`Au ${fmtDate(entries.dateTo)}`}
          onPick={(dateTo) => change({ dateTo })}
          style={{ flex: 1 }}
        />
      </View>
      {warning ? <Text testID="leave-warning" size="xs" text={warning} style={{ color: colors.error }} /> : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.sm,
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.badge,
          backgroundColor: colors.palette.neutral100,
          paddingHorizontal: spacing.sm,
          paddingVertical: spacing.xs,
        }}
      >
        <Text size="xs" weight="semiBold" text={IMPACT} style={{ flex: 1 }} />
        <Switch
          accessibilityLabel={IMPACT}
          value={entries.affectsSalary}
          onValueChange={(affectsSalary) => change({ affectsSalary })}
          trackColor={{ false: colors.border, true: colors.tint }}
          thumbColor={colors.palette.neutral100}
        />
      </View>
      <SheetField label="Motif (optionnel)">
        <SheetInput
          value={entries.motif}
          onChangeText={(motif) => change({ motif })}
          maxLength={TEXT_LIMITS.motif}
          accessibilityLabel="Motif (optionnel)"
          submitsForm
        />
      </SheetField>
    </SheetForm>
  );
}
