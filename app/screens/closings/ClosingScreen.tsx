/*
 * Draws one cash book's closing form with its past closings, and submits a new closing. One load
 * fetches the draft and the history together, and the draft decides whether the form, a notice
 * about a pending closing, or neither appears. Typed amounts stay as raw text and are parsed again
 * on each render; the flags derived from them drive the submit button, the reason label and the
 * warning about unreadable amounts. Once the service accepts a closing, the screen shows it,
 * empties the form and reloads, so the next draft and the history come from the service again.
 */
import {
  MOYENS_PAIEMENT,
  TEXT_LIMITS,
  formatCurrency,
  type Closing,
  type ClosingDraft,
  type MoyenPaiement,
} from '@sorvane/contract';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { ReadBack } from '../../controls/ReadBack';
import { Screen } from '../../controls/Screen';
import { SheetField, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDateTime } from '../../money/fmtDateTime';
import { MOYEN_PAIEMENT_LABELS } from '../../money/moyenPaiement';
import { parseFigure } from '../../money/parseAmount';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { createClosing, getClosingDraft, listClosings } from '../../services/api/closingService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

import { ClosingCard } from './ClosingCard';

/** The methods counted by hand; cheques are ticked off one by one. */
const COUNTED: readonly MoyenPaiement[] = MOYENS_PAIEMENT.filter((m) => m !== 'CHEQUE');

/**
 * Expected totals and cheque amounts both go through this formatter, so they show the same
 * precision on the form.
 */
const money = (amount: number) => formatCurrency(amount, { hundredths: true });

/**
 * The draft and the history travel as one value, so a single load result replaces both.
 */
interface Loaded {
  /**
   * Null until a load supplies a draft; meanwhile the form is not drawn and a submit returns
   * early.
   */
  draft: ClosingDraft | null;
  /**
   * Holds page 1 of the history only, as that is the one page the load requests.
   */
  closings: Closing[];
}

/**
 * The closing of one cash book: what the ledger expects per method (hidden in a blind count),
 * what was counted, the cheques in the till ticked off, then the closing and its history.
 */
function ClosingView({ userId, fullName }: { userId: string; fullName: string }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // Text as typed, keyed by payment method. A method not touched yet has no key, which is why each
  // read falls back to an empty string.
  const [counts, setCounts] = useState<Record<string, string>>({});
  // Ids of the cheques marked as not found. It starts empty, so a cheque counts as present until
  // someone touches it.
  const [missing, setMissing] = useState<Set<string>>(new Set());
  const [reason, setReason] = useState('');
  // Keeps the closing returned by the service, so its result stays on screen after the form has
  // been emptied and reloaded.
  const [recorded, setRecorded] = useState<Closing | null>(null);
  // The function keeps its identity until userId changes, so a render caused by typing does not
  // give the loading hook a new loader.
  const load = useCallback(async (): Promise<Loaded> => {
    // Both requests run at once, and if either fails the whole load rejects, so neither half is
    // returned without the other.
    const [draft, page] = await Promise.all([getClosingDraft(userId), listClosings(userId, 1)]);
    return { draft, closings: page.closings };
  }, [userId]);
  const loaded = useLatestLoad<Loaded>(load, {
    initial: { draft: null, closings: [] },
    fallback: 'Impossible de charger la clôture',
  });
  const { draft, closings } = loaded.data;

  // An undefined value marks a field that gave no figure. The raw text in counts is still needed
  // to tell a blank field from one that cannot be read.
  const parsed = COUNTED.map((m) => [m, parseFigure(counts[m] ?? '')] as const);
  // Blank text is left out, so a field not filled in yet raises no warning; typed text that yields
  // no figure does.
  const unreadable = parsed.some(([m, value]) => (counts[m] ?? '').trim() !== '' && value === undefined);
  // A single undefined figure is enough to keep the submit button disabled.
  const complete = parsed.every(([, value]) => value !== undefined);
  // Expected 5000 and counted 4800 sets this flag, and so does a method absent from the expected
  // amounts but counted at 12, since absence reads as 0. A missing cheque sets it too. When the
  // draft carries no expected amounts it stays false whatever was entered, so the reason label
  // gives no hint of a gap during a blind count.
  const differs =
    draft?.expected !== undefined &&
    (parsed.some(([m, value]) => value !== undefined && value !== (draft.expected?.[m] ?? 0)) || missing.size > 0);

  // The form is cleared only after createClosing resolves, so a rejected request leaves the typed
  // counts, the cheque marks and the reason in place for another try.
  const record = useSubmitAction({ counts, missing: [...missing], reason }, async (key) => {
    if (!draft) return;
    // The button is disabled while a figure is undefined, so the 0 here settles the type and does
    // not stand in for a field that could not be read.
    const counted: Record<string, number> = Object.fromEntries(parsed.map(([m, v]) => [m, v ?? 0]));
    // The reason and the missing cheques are left out of the body when there are none, instead of
    // being sent as an empty string or list. A reason made only of spaces counts as none because
    // it is trimmed first.
    const closing = await createClosing(
      {
        userId,
        counted,
        ...(reason.trim() ? { reason: reason.trim() } : {}),
        ...(missing.size > 0 ? { missingCheques: [...missing] } : {}),
      },
      key,
    );
    // These state updates run before the reload is awaited, so the result and the emptied form can
    // appear without waiting for the new draft.
    setRecorded(closing);
    setCounts({});
    setMissing(new Set());
    setReason('');
    await loaded.reload();
  });

  const toggle = (chequeId: string) =>
    setMissing((before) => {
      // React compares state by identity, so changing the previous set in place and returning it
      // could skip the render; the copy gives it a new reference.
      const after = new Set(before);
      if (after.has(chequeId)) after.delete(chequeId);
      else after.add(chequeId);
      return after;
    });

  // A pending closing takes precedence over the form, so no second one can be entered here while
  // the first awaits approval. The result of the last submit is drawn independently above, and can
  // therefore appear together with the pending notice.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title={`Clôture · ${fullName}`} withBack />
      <ScrollView contentContainerStyle={{ padding: spacing.md, gap: spacing.md }} keyboardShouldPersistTaps="handled">
        {recorded ? (
          <View testID="closing-result" style={{ gap: spacing.xs }}>
            <Text
              weight="semiBold"
              text={
                recorded.status === 'recorded'
                  ? `Clôture n° ${recorded.numero} enregistrée.`
                  : `Clôture n° ${recorded.numero} en attente de l'approbation d'un autre administrateur : l'écart dépasse la tolérance.`
              }
            />
            <ClosingCard closing={recorded} />
          </View>
        ) : null}

        {draft?.pending ? (
          <Card testID="closing-pending">
            <Text
              text={`La clôture n° ${draft.pending.numero} attend l'approbation d'un administrateur : une nouvelle clôture sera possible ensuite.`}
            />
          </Card>
        ) : draft ? (
          <Card testID="closing-form" style={{ gap: spacing.sm }}>
            <Text
              size="xs"
              text={`Période depuis le ${fmtDateTime(draft.periodFrom)}${draft.lastClosing ? ` (clôture n° ${draft.lastClosing.numero})` : ''}`}
              style={{ color: colors.textDim }}
            />
            {draft.blind ? (
              <Text
                size="xs"
                text="Comptage à l'aveugle : les montants attendus s'affichent une fois la clôture enregistrée."
              />
            ) : null}
            {COUNTED.map((m) => (
              <SheetField key={m} label={`${MOYEN_PAIEMENT_LABELS[m]} compté (Ar)`} required>
                {draft.expected ? (
                  <Text
                    size="xs"
                    text={`Attendu : ${money(draft.expected[m] ?? 0)}`}
                    style={{ color: colors.textDim }}
                  />
                ) : null}
                <SheetInput
                  value={counts[m] ?? ''}
                  onChangeText={(text) => setCounts((before) => ({ ...before, [m]: text }))}
                  keyboardType="numeric"
                  placeholder="0"
                  accessibilityLabel={`${MOYEN_PAIEMENT_LABELS[m]} compté`}
                />
                <ReadBack kind="amount" text={counts[m] ?? ''} />
              </SheetField>
            ))}
            {draft.cheques.length > 0 ? (
              <SheetField label="Chèques en caisse (touchez un chèque introuvable)">
                {draft.cheques.map((cheque) => {
                  // The state stores absence while the checkbox shows presence, hence the
                  // inversion: a cheque in missing is drawn unchecked, with a cross and the word
                  // "manquant".
                  const lost = missing.has(cheque.id);
                  return (
                    <Pressable
                      key={cheque.id}
                      accessibilityRole="checkbox"
                      accessibilityState={{ checked: !lost }}
                      accessibilityLabel={`Chèque n° ${cheque.numero}`}
                      onPress={() => toggle(cheque.id)}
                      style={{ flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.xxs }}
                    >
                      <Text
                        text={lost ? '✗' : '✓'}
                        style={{ color: lost ? colors.error : colors.success, width: 16 }}
                      />
                      <Text
                        size="sm"
                        text={`Chèque n° ${cheque.numero}${cheque.montant !== undefined ? ` · ${money(cheque.montant)}` : ''}${lost ? ' · manquant' : ''}`}
                      />
                    </Pressable>
                  );
                })}
              </SheetField>
            ) : null}
            <SheetField label={differs ? "Raison de l'écart" : "Raison de l'écart (s'il y en a un)"} required={differs}>
              <SheetInput
                value={reason}
                onChangeText={setReason}
                maxLength={TEXT_LIMITS.reason}
                accessibilityLabel="Raison de l'écart"
              />
            </SheetField>
            {unreadable ? (
              <Text size="xs" text="Un montant compté n'est pas un nombre." style={{ color: colors.error }} />
            ) : null}
            <Button
              preset="reversed"
              text="Enregistrer la clôture"
              disabled={!complete || record.busy}
              onPress={() => void record.run()}
            />
          </Card>
        ) : null}

        {closings.length > 0 ? <Text preset="subheading" text="Clôtures précédentes" /> : null}
        {closings.map((closing) => (
          <ClosingCard key={closing.id} closing={closing} />
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * Unpacks the route parameters, so that ClosingView depends on a plain id and name and not on
 * navigation types.
 */
export function ClosingScreen({ route }: AppStackScreenProps<'Closing'>) {
  return <ClosingView userId={route.params.userId} fullName={route.params.fullName} />;
}
