import { TEXT_LIMITS, type Fiche } from '@sorvane/contract';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { MoneyText } from '../../controls/MoneyText';
import { Screen } from '../../controls/Screen';
import { SearchField } from '../../controls/SearchField';
import { Text } from '../../controls/Text';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { navigate } from '../../navigation/navigationUtilities';
import { listFiches } from '../../services/api/ficheService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

import { CreateFicheModal } from './CreateFicheModal';
import { filterFiches } from './ficheRules';
import { FicheTypeTag } from './FicheTypeTag';

const NONE: Fiche[] = [];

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
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const { currentUser } = useAuth();
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const fiches = useLatestLoad(listFiches, [], { initial: NONE, fallback: 'Impossible de charger les fiches' });
  const reload = () => void fiches.reload();
  const isAdmin = currentUser?.role === 'ADMIN';
  const shown = filterFiches(fiches.data, search);

  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
        }}
      >
        <Text preset="heading" text="Business" numberOfLines={1} style={{ flex: 1 }} />
        {isAdmin ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => setCreating(true)}
            style={({ pressed }) => ({
              backgroundColor: colors.tint,
              borderRadius: radius.badge,
              paddingHorizontal: spacing.sm,
              paddingVertical: spacing.xs,
              opacity: pressed ? 0.85 : 1,
            })}
          >
            <Text size="xs" weight="bold" text="+ Nouvelle" style={{ color: '#FFFFFF' }} />
          </Pressable>
        ) : null}
      </View>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher par nom, type..."
        maxLength={TEXT_LIMITS.search}
        style={{ marginHorizontal: spacing.md, marginBottom: spacing.xs }}
      />

      {fiches.loading ? (
        <ActivityIndicator testID="fiches-loading" color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <FlatList
          testID="fiche-list"
          data={shown}
          keyExtractor={(fiche) => fiche.id}
          refreshing={false}
          onRefresh={reload}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
          ListEmptyComponent={<Text text="Aucune fiche" style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />}
          renderItem={({ item }) => <FicheCard fiche={item} />}
        />
      )}

      {isAdmin ? (
        <CreateFicheModal
          visible={creating}
          onClose={() => setCreating(false)}
          onCreated={() => {
            setCreating(false);
            reload();
          }}
        />
      ) : null}
    </Screen>
  );
}
