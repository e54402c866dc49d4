/*
 * Screen for the signed-in user's own cash book. Search text and method filter live here and feed
 * both the page reader and the journal export, so the export follows what the list shows. The
 * paged list supplies the balances for the head and for the new entry sheet, and the entries for
 * the list below. The action buttons open the entry or transfer sheet or go to the closing screen;
 * a successful save in either sheet closes it and refreshes the list.
 */
import type { CaisseEntry, EntryType, MoyenPaiement } from '@sorvane/contract';
import { useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';

import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { usePagedList } from '../../hooks/usePagedList';
import { getMyCaisse } from '../../services/api/caisseService';
import { useAuth } from '../../session/AuthProvider';
import { navigate } from '../../navigation/navigationUtilities';
import { useAppTheme } from '../../theme/ThemeProvider';
import { ExportAction } from '../exports/ExportAction';
import { journalOption } from '../exports/screenExports';
import { TitleBar } from '../TitleBar';

import { CaisseHead } from './CaisseBalances';
import { caisseQuery, toCaissePage, type CaissePage } from './caissePages';
import { CaisseEntryList } from './CaisseEntryList';
import { NewEntryModal } from './NewEntryModal';
import { TransferModal } from './TransferModal';
import { labelOn } from '../../theme/contrast';

export function CaisseScreen() {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const { currentUser } = useAuth();
  const [search, setSearch] = useState('');
  // The empty string means all methods; it is turned into undefined for the export option.
  const [filter, setFilter] = useState<MoyenPaiement | ''>('');
  // Kept apart from entryOpen so that one sheet serves both directions. The initial value is not
  // seen in practice, as openEntry sets the type each time before the sheet shows.
  const [entryType, setEntryType] = useState<EntryType>('SORTIE');
  const [entryOpen, setEntryOpen] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  // The function changes identity only when search or filter changes, so the paged list can tell a
  // new query from an ordinary render. Leaving either one out of the dependencies would keep
  // reading pages with the old value.
  const fetchPage = useCallback(
    async (page: number) => toCaissePage(await getMyCaisse(caisseQuery(page, search, filter))),
    [search, filter],
  );
  const list = usePagedList<CaisseEntry, CaissePage>(fetchPage, { fallback: 'Impossible de charger la caisse' });
  // Shared by both sheets after a save; the head's balances come from the same pages as the
  // entries, so one refresh renews both.
  const reload = () => void list.refresh();

  const openEntry = (type: EntryType) => {
    // Both updates come from one press and are rendered together: pressing "Entrée" shows the
    // sheet with ENTREE already as its default type, without first showing the previous one.
    setEntryType(type);
    setEntryOpen(true);
  };
  // The label is also the React key of the button, so two actions must not share one. The closing
  // action is spread in only when a user is known, giving four buttons instead of three, because
  // its route needs that user's id and name.
  const actions: { label: string; color: string; onPress: () => void }[] = [
    { label: '⬆ Entrée', color: colors.success, onPress: () => openEntry('ENTREE') },
    { label: '⬇ Sortie', color: colors.error, onPress: () => openEntry('SORTIE') },
    { label: '⇄ Transfert', color: colors.palette.primary400, onPress: () => setTransferOpen(true) },
    ...(currentUser
      ? [
          {
            label: '✓ Clôturer',
            color: colors.info,
            onPress: () => navigate('Closing', { userId: currentUser.id, fullName: currentUser.fullName }),
          },
        ]
      : []),
  ];

  // The head stays drawn during every load, so the search field keeps the keyboard while typing.
  const head = (
    <CaisseHead page={list.lastPage} search={search} onSearch={setSearch} filter={filter} onFilter={setFilter}>
      <View style={{ flexDirection: 'row', gap: spacing.xs }}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={action.onPress}
            style={({ pressed }) => ({
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              paddingVertical: spacing.sm,
              borderRadius: radius.badge,
              backgroundColor: action.color,
              opacity: pressed ? 0.85 : 1,
            })}
          >
            <Text size="xs" weight="bold" text={action.label} numberOfLines={1} style={labelOn(theme, action.color)} />
          </Pressable>
        ))}
      </View>
    </CaisseHead>
  );

  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar
        title="Ma caisse"
        action={<ExportAction options={() => [journalOption({ search, moyenPaiement: filter || undefined })]} />}
      />
      <CaisseEntryList list={list} head={head} canManage={!!currentUser} />

      <NewEntryModal
        visible={entryOpen}
        defaultType={entryType}
        balances={list.lastPage?.balances}
        onClose={() => setEntryOpen(false)}
        onSaved={() => {
          // Closing comes first and does not wait for the refresh, so a slow reading does not hold
          // the sheet open.
          setEntryOpen(false);
          reload();
        }}
      />
      {currentUser ? (
        <TransferModal
          visible={transferOpen}
          fromUserId={currentUser.id}
          onClose={() => setTransferOpen(false)}
          onSaved={() => {
            // Same order as for a new entry: the transfer sheet closes at once and the list
            // catches up behind it.
            setTransferOpen(false);
            reload();
          }}
        />
      ) : null}
    </Screen>
  );
}
