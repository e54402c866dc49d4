/*
 * Lists the fiches with their totals, searches them and opens one on a press. The list is loaded
 * whole; the search and the removal of deleted fiches are applied to it at each render, so typing
 * asks nothing of the server. Administrators also get the creation sheet, whose success triggers a
 * reload.
 */
import type { Fiche } from '@sorvane/contract';
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { MoneyText } from '../../controls/MoneyText';
import { SearchableListScreen } from '../../controls/SearchableListScreen';
import { Text } from '../../controls/Text';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { navigate } from '../../navigation/navigationUtilities';
import { listFiches } from '../../services/api/ficheService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

import { CreateFicheModal } from './CreateFicheModal';
import { onFicheDeleted } from './ficheDeletions';
import { filterFiches } from './ficheRules';
import { FicheTypeTag } from './FicheTypeTag';

/**
 * Shared by all renders, so the initial value keeps the same identity.
 */
const NONE: Fiche[] = [];

/**
 * Passes only the identifier on: the detail screen loads the fiche itself, for its own period.
 * Missing totals show as zero.
 */
function FicheCard({ fiche }: { fiche: Fiche }) {
  const { theme } = useAppTheme();
  const { spacing } = theme;
  return (
    <Pressable
      testID={`fiche-card-${fiche.id}`}
      accessibilityRole="button"
      accessibilityLabel={fiche.nom}
      onPress={() => navigate('FicheDetail', { ficheId: fiche.id })}
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
    >
      <Card style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <View style={{ flex: 1, alignItems: 'flex-start', gap: spacing.xxs }}>
          <Text weight="semiBold" text={fiche.nom} numberOfLines={1} />
          <FicheTypeTag type={fiche.type} />
        </View>
        <View style={{ alignItems: 'flex-end', gap: 2 }}>
          <MoneyText amount={fiche.totalEntrees ?? 0} sign="entree" showSymbol size="xxs" />
          <MoneyText amount={fiche.totalSorties ?? 0} sign="sortie" showSymbol size="xxs" />
        </View>
      </Card>
    </Pressable>
  );
}

/** Loaded when first shown, on pull-to-refresh and after a creation; not when the tab comes back into view. */
export function FicheListScreen() {
  const { currentUser } = useAuth();
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const fiches = useLatestLoad(listFiches, { initial: NONE, fallback: 'Impossible de charger les fiches' });
  const reload = () => void fiches.reload();
  // A fiche deleted on its own screen leaves the list at once, before any reload.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // Subscribes once, and what `onFicheDeleted` returns serves as the effect's cleanup. The set is
  // copied because React compares state by identity and would not redraw for one changed in place.
  useEffect(() => onFicheDeleted((id) => setDeleted((current) => new Set(current).add(id))), []);
  const isAdmin = currentUser?.role === 'ADMIN';
  // Identifiers stay in `deleted` while the screen is mounted, so an answer that still contains a
  // deleted fiche, such as one requested before the deletion, does not bring its card back.
  const shown = filterFiches(
    fiches.data.filter((fiche) => !deleted.has(fiche.id)),
    search,
  );

  return (
    <SearchableListScreen
      title="Business"
      create={isAdmin ? { label: '+ Nouvelle', onPress: () => setCreating(true) } : undefined}
      search={search}
      onSearch={setSearch}
      searchPlaceholder="Rechercher par nom, type..."
      loading={fiches.loading}
      testID="fiche-list"
      loadingTestID="fiches-loading"
      items={shown}
      keyOf={(fiche) => fiche.id}
      onRefresh={reload}
      emptyText="Aucune fiche"
      renderItem={(fiche) => <FicheCard fiche={fiche} />}
    >
      {isAdmin ? (
        <CreateFicheModal
          visible={creating}
          onClose={() => setCreating(false)}
          onCreated={() => {
            setCreating(false);
            // The new fiche is not added by hand: it appears when this load answers, and only if
            // it matches the current search.
            reload();
          }}
        />
      ) : null}
    </SearchableListScreen>
  );
}
