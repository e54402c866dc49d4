/*
 * Shows a fiche's totals and entries for a chosen period, and lets an administrator delete it. The
 * period and the two custom dates feed `loadFiche`, and `useLatestLoad` turns that into the data,
 * the spinner or the retry button. The same three values build the export option, so the statement
 * covers the period on screen. A deletion goes through a confirmation, then is announced to the
 * other screens before this one is left.
 */
import type { CaisseEntry, Fiche } from '@sorvane/contract';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { DateRangeButtons } from '../../controls/DateRangeButtons';
import { FilterChipRow } from '../../controls/FilterChipRow';
import { IconButton } from '../../controls/IconButton';
import { MoneyText } from '../../controls/MoneyText';
import { Screen } from '../../controls/Screen';
import { StatTile } from '../../controls/StatTile';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDate, fmtDateTime } from '../../money/fmtDateTime';
import { formatCurrency } from '../../money/formatCurrency';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { goBack } from '../../navigation/navigationUtilities';
import { showAlert } from '../../platform/alert';
import { deleteFiche, getFiche } from '../../services/api/ficheService';
import { ExportAction } from '../exports/ExportAction';
import { ficheOption } from '../exports/screenExports';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

import { FICHE_PERIOD_CHIPS, periodKeyIn, type PeriodKey } from '../../periods/periods';

import { announceFicheDeleted } from './ficheDeletions';
import { deleteFicheMessage, fichePeriodQuery } from './ficheRules';
import { FicheTypeTag } from './FicheTypeTag';

/**
 * Width of the empty view that takes the delete button's place for other users. Without it the
 * title, centred in the room left over, would shift to the right.
 */
const ICON_WIDTH = 44;

/**
 * One entry as a card: motif, category if there is one, then the time and who made it. Any type
 * other than `ENTREE` is shown as money going out.
 */
function FicheEntryRow({ entry }: { entry: CaisseEntry }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const dim = { color: colors.textDim };
  // Stands alone when the entry has no `createdBy`; otherwise the full name follows after a dot.
  const when = fmtDateTime(entry.createdAt);
  return (
    <Card
      testID={`fiche-entry-${entry.id}`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text weight="semiBold" numberOfLines={1} text={entry.motif} />
        {entry.categorie ? <Text size="xxs" text={entry.categorie} style={dim} /> : null}
        <Text size="xxs" text={entry.createdBy ? `${when} · ${entry.createdBy.fullName}` : when} style={dim} />
      </View>
      <MoneyText amount={entry.montant} sign={entry.type === 'ENTREE' ? 'entree' : 'sortie'} showSymbol size="xs" />
    </Card>
  );
}

/** One fiche and its entries over a period, loaded again whenever the period changes. */
export function FicheDetailScreen({ route }: AppStackScreenProps<'FicheDetail'>) {
  const { ficheId } = route.params;
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const { currentUser } = useAuth();
  // Decides whether the delete button appears. With no current user the comparison is false, so
  // the button is left out.
  const isAdmin = currentUser?.role === 'ADMIN';
  // Kept in the screen rather than in the header, because the list and its header are taken off
  // the screen during each load and would lose the choice.
  const [period, setPeriod] = useState<PeriodKey>('month');
  // Nothing clears the two dates when another chip is chosen, so coming back to the custom period
  // finds them as they were picked.
  const [customStart, setCustomStart] = useState<Date | undefined>(undefined);
  const [customEnd, setCustomEnd] = useState<Date | undefined>(undefined);
  // Each dependency that changes makes a new loader, and so a new load: picking a start date loads
  // at once, without waiting for an end date. The query is worked out inside the callback, so
  // "Réessayer" computes it again instead of reusing an old one.
  const loadFiche = useCallback(
    () => getFiche(ficheId, fichePeriodQuery({ period, customStart, customEnd })),
    [ficheId, period, customStart, customEnd],
  );
  const fiche = useLatestLoad<Fiche | undefined>(loadFiche, {
    initial: undefined,
    fallback: 'Impossible de charger la fiche',
  });
  // Undefined until a load has succeeded; the title, the header and the deletion all allow for
  // that.
  const shown = fiche.data;

  // The order matters: a refused deletion stops at the first step, so nothing is announced and the
  // user stays here. The announcement lets `FicheListScreen` drop the card without a reload, and
  // going back comes last because there is no fiche left to show.
  const remove = useAction(async (id: string) => {
    await deleteFiche(id);
    announceFicheDeleted(id);
    showNotice('Fiche supprimée');
    goBack();
  });
  const confirmDelete = () => {
    // The delete button sits in the title bar, which is drawn during loading and after a failed
    // load too; a press does nothing then.
    if (!shown) return;
    // Only the destructive choice starts the deletion. The identifier is the one of the fiche
    // named in the message.
    showAlert('Supprimer la fiche', deleteFicheMessage(shown.nom), [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void remove.run(shown.id) },
    ]);
  };

  // Given to the list as its header, so it scrolls with the entries and stays when there are none:
  // from an empty period the user can still pick another. Totals the server leaves out read as
  // zero.
  const head = shown ? (
    <View style={{ gap: spacing.sm, marginBottom: spacing.xs }}>
      <FicheTypeTag type={shown.type} />
      {shown.description ? <Text size="xs" text={shown.description} style={{ color: colors.textDim }} /> : null}
      <View style={{ flexDirection: 'row', gap: spacing.xs }}>
        <StatTile label="Entrées" value={formatCurrency(shown.totalEntrees ?? 0)} tone="success" />
        <StatTile label="Sorties" value={formatCurrency(shown.totalSorties ?? 0)} tone="danger" />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text preset="subheading" text="Mouvements" />
        <ExportAction options={() => [ficheOption(shown.id, fichePeriodQuery({ period, customStart, customEnd }))]} />
      </View>
      <FilterChipRow
        items={FICHE_PERIOD_CHIPS}
        selectedKey={period}
        onSelect={(key) => {
          // The chip row hands back a plain string. `periodKeyIn` narrows it to a period key, and
          // when it finds none the current period stays.
          const chosen = periodKeyIn(FICHE_PERIOD_CHIPS, key);
          if (chosen) setPeriod(chosen);
        }}
      />
      {period === 'custom' ? (
        <DateRangeButtons
          start={customStart}
          end={customEnd}
          onPickStart={setCustomStart}
          onPickEnd={setCustomEnd}
          format={fmtDate}
        />
      ) : null}
    </View>
  ) : null;

  // The title bar is always drawn; below it comes one of three things. Loading is tested first, so
  // a change of period replaces the entries with the spinner rather than leaving the old period's
  // figures under the new choice.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
        }}
      >
        <IconButton icon="arrow-back" color={colors.text} onPress={goBack} accessibilityLabel="Retour" />
        <Text
          preset="heading"
          size="lg"
          numberOfLines={1}
          text={shown?.nom ?? 'Fiche'}
          style={{ flex: 1, textAlign: 'center' }}
        />
        {isAdmin ? (
          <IconButton
            icon="delete-outline"
            color={colors.error}
            onPress={confirmDelete}
            accessibilityLabel="Supprimer la fiche"
          />
        ) : (
          <View style={{ width: ICON_WIDTH }} />
        )}
      </View>

      {fiche.loading ? (
        <ActivityIndicator testID="fiche-loading" color={colors.tint} style={{ flex: 1 }} />
      ) : !shown ? (
        // A first load that failed leaves nothing to show: the alert said why, this asks again.
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg }}>
          <Button text="Réessayer" onPress={() => void fiche.reload()} style={{ alignSelf: 'stretch' }} />
        </View>
      ) : (
        <FlatList
          testID="fiche-entries"
          data={shown.entries ?? []}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => <FicheEntryRow entry={item} />}
          ListHeaderComponent={head}
          ListEmptyComponent={
            <Text
              text="Aucun mouvement lié à cette fiche"
              style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }}
            />
          }
          contentContainerStyle={{
            paddingHorizontal: spacing.md,
            paddingBottom: spacing.lg,
            gap: spacing.xs,
            flexGrow: 1,
          }}
        />
      )}
    </Screen>
  );
}
