/*
 * Gathers a member's contract, leave balance, latest absences, advances and payments on one
 * screen, together with the payroll of a chosen month. Two loads feed it: the record, which
 * depends on the member, and the payroll, which depends on the member and the month text. Changes
 * are made through sheets or confirmations, and after a success both loads run again, since one
 * change can alter figures in several sections. The pay sheet receives the net from the payroll
 * load and hands the chosen method back to the submit action here, which does the paying.
 */
import type {
  Absence,
  Advance,
  Contract,
  LeaveBalance,
  MoyenPaiement,
  PayrollComputation,
  SalaryPayment,
} from '@sorvane/contract';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { IconButton } from '../../controls/IconButton';
import { Screen } from '../../controls/Screen';
import { SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDate } from '../../money/fmtDateTime';
import { formatCurrency } from '../../money/formatCurrency';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { navigate } from '../../navigation/navigationUtilities';
import { showAlert } from '../../platform/alert';
import {
  cancelAdvance,
  computePayroll,
  deleteAbsence,
  getContract,
  getLeaveBalance,
  listAbsences,
  listAdvances,
  listPayments,
  paySalary,
} from '../../services/api/hrService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { ReasonModal } from '../caisse/ReasonModal';
import { TitleBar } from '../TitleBar';

import { AbsenceModal } from './AbsenceModal';
import { AdvanceModal } from './AdvanceModal';
import { ContractModal } from './ContractModal';
import { AbsenceCard, EmptyText, PaymentCard, Section } from './HrParts';
import { advanceRemaining, contractLines, currentMonthKey, dayCount, isAdvanceRepaid, isMonthPaid } from './hrRules';
import { PaySalaryModal } from './PaySalaryModal';

/** The latest absences and payments the screen shows; the full lists have their own screens. */
const HR_SCREEN_PAGE_SIZE = 5;

const PAID_MESSAGE = "Salaire payé et enregistré dans l'historique.";

/**
 * Kept as one value so that the sections are replaced together and do not mix figures from two
 * loads.
 */
interface HrRecord {
  contract: Contract | null;
  balance: LeaveBalance | undefined;
  absences: Absence[];
  advances: Advance[];
  payments: SalaryPayment[];
}

/**
 * The record before the first answer. With empty lists and a null contract the screen can render
 * without checking whether anything has arrived; code that reads contract or balance must still
 * allow for their absence.
 */
const NOTHING_HELD: HrRecord = { contract: null, balance: undefined, absences: [], advances: [], payments: [] };

/** The five requests land together or not at all. */
async function loadHrRecord(staffId: string): Promise<HrRecord> {
  // Shared by absences and payments, which are paged. Advances are asked for without a page and
  // come back as a plain array, so that section is not cut to the latest five.
  const firstPage = { page: 1, pageSize: HR_SCREEN_PAGE_SIZE };
  const [contract, balance, absences, advances, payments] = await Promise.all([
    getContract(staffId),
    getLeaveBalance(staffId),
    listAbsences(staffId, firstPage),
    listAdvances(staffId),
    listPayments(staffId, firstPage),
  ]);
  // Only the items are kept from the two paged answers; the "Voir tout" links lead to the screens
  // that can go further.
  return { contract, balance, absences: absences.items, advances, payments: payments.items };
}

/**
 * Figures together with the month they belong to, so the screen can tell whether they still match
 * the month in the field.
 */
interface HeldPayroll {
  /** The month text the figures were asked for. */
  mois: string;
  /**
   * Undefined when the computation failed; mois is filled in even then.
   */
  payroll: PayrollComputation | undefined;
}

/**
 * One state value names the open sheet, so two of these four cannot be open at once. The sheet for
 * cancelling an advance is not among them: it opens on the chosen advance instead.
 */
type Sheet = 'contract' | 'absence' | 'advance' | 'pay';

export function StaffHrScreen({ route }: AppStackScreenProps<'StaffHr'>) {
  // The month is optional: the payroll schedule passes the month of the tapped row, and without
  // one the screen starts on the current month.
  const { staffId, staffName, mois } = route.params;
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The initial function runs only on the first mount; later changes of the route's month come
  // through the effect below.
  const [monthText, setMonthText] = useState(() => mois ?? currentMonthKey());
  // A screen already open, asked again for another month (a second row of the schedule), shows it.
  useEffect(() => {
    // Skipped when no month is given, so that the text already in the field is kept. The effect
    // depends on the route's month alone, so typing in the field does not trigger it and is not
    // overwritten.
    if (mois) setMonthText(mois);
  }, [mois]);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const closeSheet = () => setSheet(null);

  // Memoised on staffId, so the loader changes only when the screen is pointed at another member
  // and not at each render.
  const loadHr = useCallback(() => loadHrRecord(staffId), [staffId]);
  const hr = useLatestLoad(loadHr, {
    initial: NOTHING_HELD,
    fallback: 'Impossible de charger les données RH',
  });
  const { contract, balance, absences, advances, payments } = hr.data;

  // A failure hides the card silently.
  const loadPayroll = useCallback(async (): Promise<HeldPayroll> => {
    // Hides the route's mois inside this function: here it is the text of the field. It is
    // returned with the result so that the answer stays tied to the month it was asked for.
    const mois = monthText;
    // The rejection becomes undefined here, before the load hook sees it. If a half-typed month
    // such as "2024-0" is refused, the card is simply not shown, and no error message interrupts
    // the typing.
    const payroll = await computePayroll(staffId, mois).catch(() => undefined);
    return { mois, payroll };
  }, [staffId, monthText]);
  const payrollLoad = useLatestLoad<HeldPayroll | undefined>(loadPayroll, { initial: undefined, silent: true });
  // Figures are used only if their month equals the text now in the field. With 2024-03 held and
  // 2024-04 just typed, payroll is undefined until April's answer lands, so March's net is shown
  // neither in the card nor in the pay sheet.
  const payroll = payrollLoad.data?.mois === monthText ? payrollLoad.data.payroll : undefined;

  // An absence, an advance or a payment changes the month's payroll too: both are read again.
  const reloadRecord = async () => {
    // Both reloads run side by side, and the promise settles after the two, which lets the payment
    // below wait for fresh figures.
    await Promise.all([hr.reload(), payrollLoad.reload()]);
  };
  // For callers that do not wait: the promise is dropped on purpose with void.
  const reload = () => void reloadRecord();
  // Shared by the contract, absence and advance sheets. The sheet closes at once and the new
  // figures arrive behind it.
  const saved = () => {
    closeSheet();
    reload();
  };

  const paid = isMonthPaid(payments, monthText);
  // The method comes from the sheet, while member and month come from this screen. The key is
  // supplied by useSubmitAction and passed on untouched to paySalary; the undefined before it only
  // fills the optional position in between.
  const pay = useSubmitAction(
    [staffId, monthText],
    async (key, moyenPaiement: MoyenPaiement) => {
      // The order matters: if this call rejects, nothing after it runs, so the sheet stays open
      // with the method still chosen. On success the sheet closes, the record and payroll are read
      // again, and the alert comes last, over a screen that has already been through its reload.
      await paySalary(staffId, monthText, moyenPaiement, undefined, key);
      closeSheet();
      await reloadRecord();
      showAlert('Succès', PAID_MESSAGE);
    },
    { fallback: 'Impossible de payer le salaire' },
  );

  // The notice and the reload come after the deletion has succeeded; a rejection skips both, and
  // the card stays in the list.
  const removeAbsence = useAction(async (absence: Absence) => {
    await deleteAbsence(staffId, absence.id);
    showNotice('Absence supprimée');
    reload();
  });
  // Used by both the long press and the delete icon. Nothing is deleted until the second button is
  // pressed; the cancel button has no handler and just closes the alert.
  const confirmRemoveAbsence = (absence: Absence) =>
    showAlert('Supprimer', 'Supprimer cette absence ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void removeAbsence.run(absence) },
    ]);

  // Only an advance of which nothing is repaid may be cancelled: its long press opens the reason sheet.
  const [cancelling, setCancelling] = useState<Advance | undefined>(undefined);
  // The chosen advance is cleared only after the server has accepted, and since it also controls
  // the sheet's visibility, a failed cancellation leaves the sheet open on the same advance. The
  // early return covers a call with nothing chosen and narrows the type for the lines after it.
  const cancelChosen = async (reason: string) => {
    if (!cancelling) return;
    await cancelAdvance(staffId, cancelling.id, reason);
    setCancelling(undefined);
    reload();
  };

  // Returns a handler instead of navigating at once, so it can be called while rendering. Its
  // route parameter is the name of a target screen and hides the component's own route.
  const toList = (route: 'StaffAbsences' | 'StaffPayments') => () => navigate(route, { staffId, staffName });
  // Called even while the contract is null, so contractLines has to supply something for each line
  // of the card in that case too.
  const lines = contractLines(contract);
  const dim = { color: colors.textDim };

  // The spinner replaces the content only while loading with no contract held. On a reload after a
  // change, the contract is already there, so the ScrollView stays mounted and keeps its position.
  // The sheets stand outside this choice and stay mounted in both cases.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title={`RH · ${staffName}`} withBack />
      {hr.loading && !contract ? (
        <ActivityIndicator testID="hr-loading" color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <ScrollView
          testID="hr-content"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.lg }}
        >
          <Section title="Contrat" actions={[{ label: 'Modifier', onPress: () => contract && setSheet('contract') }]}>
            <Card testID="hr-contract" style={{ gap: spacing.xxs }}>
              <Text size="xs" text={`Embauché le ${lines.hiredOn}`} />
              <Text size="xs" text={`Salaire mensuel : ${formatCurrency(lines.salaire)}`} />
              <Text size="xs" text={`Congés : ${lines.conges} j/mois`} />
              <Text size="xs" text={`Jour de paie : le ${lines.payDay} du mois`} />
              <Text size="xs" text={`Repos hebdo : ${lines.restDays}`} />
            </Card>
          </Section>

          <Section title="Solde de congés">
            <Card testID="hr-leave" style={{ gap: spacing.xxs }}>
              <Text
                size="md"
                weight="bold"
                text={`Restant : ${dayCount(balance?.remaining)} jour(s)`}
                style={{ color: (balance?.remaining ?? 0) < 0 ? colors.error : colors.tint }}
              />
              <Text
                size="xs"
                text={`Acquis : ${dayCount(balance?.accrued)} · Pris : ${dayCount(balance?.usedDays)} (sur ${dayCount(balance?.months)} mois)`}
                style={dim}
              />
            </Card>
          </Section>

          <Section
            title="Absences"
            actions={[
              { label: 'Voir tout →', onPress: toList('StaffAbsences') },
              { label: '+ Ajouter', onPress: () => setSheet('absence') },
            ]}
          >
            {absences.length === 0 ? (
              <EmptyText text="Aucune absence enregistrée" />
            ) : (
              absences.map((absence) => (
                <AbsenceCard key={absence.id} absence={absence} onLongPress={() => confirmRemoveAbsence(absence)} />
              ))
            )}
          </Section>

          <Section title="Avances sur salaire" actions={[{ label: '+ Ajouter', onPress: () => setSheet('advance') }]}>
            {advances.length === 0 ? (
              <EmptyText text="Aucune avance en cours" />
            ) : (
              advances.map((advance) => (
                <AdvanceCard
                  key={advance.id}
                  advance={advance}
                  onLongPress={advance.montantRembourse === 0 ? () => setCancelling(advance) : undefined}
                />
              ))
            )}
          </Section>

          <Section title="Paie">
            <SheetInput
              value={monthText}
              onChangeText={setMonthText}
              placeholder="AAAA-MM"
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="Mois de paie"
            />
            {payroll ? (
              <Card testID="hr-payroll" style={{ gap: spacing.xxs }}>
                <Text size="xs" text={`Salaire de base : ${formatCurrency(payroll.salaireBase)}`} />
                <Text
                  size="xs"
                  text={`- Absences : ${formatCurrency(payroll.deductionAbsences)}`}
                  style={{ color: colors.error }}
                />
                <Text
                  size="xs"
                  text={`- Avances : ${formatCurrency(payroll.deductionAvances)}`}
                  style={{ color: colors.error }}
                />
                <Text
                  size="md"
                  weight="bold"
                  text={`Net à payer : ${formatCurrency(payroll.montantNet)}`}
                  style={{ color: colors.tint }}
                />
              </Card>
            ) : null}
            <Button
              preset="reversed"
              text={paid ? 'Déjà payé ce mois' : 'Payer le salaire'}
              disabled={paid || pay.busy}
              onPress={() => setSheet('pay')}
            />
          </Section>

          <Section
            title="Historique des paiements"
            actions={[{ label: 'Voir tout →', onPress: toList('StaffPayments') }]}
          >
            {payments.length === 0 ? (
              <EmptyText text="Aucun paiement enregistré" />
            ) : (
              payments.map((payment) => <PaymentCard key={payment.id} payment={payment} />)
            )}
          </Section>
        </ScrollView>
      )}

      <ContractModal visible={sheet === 'contract'} contract={contract} onClose={closeSheet} onSaved={saved} />
      <AbsenceModal
        visible={sheet === 'absence'}
        staffId={staffId}
        leaveRemaining={balance?.remaining}
        restDays={contract?.joursRepos}
        onClose={closeSheet}
        onSaved={saved}
      />
      <AdvanceModal
        visible={sheet === 'advance'}
        staffId={staffId}
        salaireMensuel={contract?.salaireMensuel}
        onClose={closeSheet}
        onSaved={saved}
      />
      <PaySalaryModal visible={sheet === 'pay'} net={payroll?.montantNet} onClose={closeSheet} onConfirm={pay.run} />
      <ReasonModal
        visible={cancelling !== undefined}
        title={cancelling ? `Annuler l'avance de ${formatCurrency(cancelling.montant, { hundredths: true })}` : ''}
        confirmLabel="Annuler l'avance"
        onClose={() => setCancelling(undefined)}
        onConfirm={cancelChosen}
      />
    </Screen>
  );
}

/**
 * Takes the plain or the pressable form depending on onLongPress. The screen passes a handler only
 * when montantRembourse is 0, so an advance with a repayment has neither the icon nor the long
 * press. The card itself does not check this rule.
 */
function AdvanceCard({ advance, onLongPress }: { advance: Advance; onLongPress?: () => void }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const dim = { color: colors.textDim };
  // One captioned amount. The flex of 1 gives the two figures of the row equal widths whatever the
  // length of the amounts.
  const figure = (label: string, amount: number, color: string) => (
    <View style={{ flex: 1 }}>
      <Text size="xxs" text={label} style={dim} />
      <Text weight="bold" text={formatCurrency(amount)} style={{ color }} />
    </View>
  );
  // Built once and placed in whichever form is returned below, so both show the same lines. The
  // remaining amount turns to the success colour when isAdvanceRepaid says so, and an advance
  // without a reason has no line for it.
  const content = (
    <>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text weight="semiBold" text={formatCurrency(advance.montant)} style={{ flex: 1 }} />
        <Text size="xxs" text={`Prise le ${fmtDate(advance.dateDebut)}`} style={dim} />
      </View>
      <Text
        size="xs"
        text={`${formatCurrency(advance.montantEcheance)} / mois · ${advance.nombreEcheances} échéance(s)`}
      />
      <View style={{ flexDirection: 'row', gap: spacing.sm }}>
        {figure('Payé', advance.montantRembourse, colors.success)}
        {figure('Reste à payer', advanceRemaining(advance), isAdvanceRepaid(advance) ? colors.success : colors.tint)}
      </View>
      <Text size="xxs" text={moyenPaiementLabel(advance.moyenPaiement)} style={dim} />
      {advance.motif ? <Text size="xs" text={advance.motif} /> : null}
    </>
  );
  // In the pressable form, the long press and the icon call the same handler. It only picks the
  // advance and thereby opens the reason sheet; the cancellation waits for that sheet's
  // confirmation.
  if (!onLongPress) {
    return (
      <Card testID={`advance-${advance.id}`} style={{ gap: spacing.xxs }}>
        {content}
      </Card>
    );
  }
  // The cancel icon is there for whoever does not know the long press.
  return (
    <Pressable
      testID={`advance-${advance.id}`}
      accessibilityHint="Appui long pour annuler l'avance"
      onLongPress={onLongPress}
    >
      {({ pressed }) => (
        <Card style={{ opacity: pressed ? 0.7 : 1, flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <View style={{ flex: 1, gap: spacing.xxs }}>{content}</View>
          <IconButton
            icon="undo"
            size={20}
            color={colors.error}
            accessibilityLabel="Annuler l'avance"
            onPress={onLongPress}
          />
        </Card>
      )}
    </Pressable>
  );
}
