/*
 * Lets an administrator close a month and download the archives that closings produce. The month
 * field starts on the previous month; a successful closing shows an alert and then reloads the
 * paged list, where the new archive can appear. The form and the public key card form the header
 * of that list, so everything scrolls together. Closing, key loading and each row's download run
 * through separate hooks with their own state, so one being busy does not disable the others.
 */
import type { ArchiveKey, ArchiveSummary } from '@sorvane/contract';
import { useState } from 'react';
import { FlatList, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { SheetField, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { usePagedList } from '../../hooks/usePagedList';
import { fmtDateTime } from '../../money/fmtDateTime';
import { showAlert } from '../../platform/alert';
import { saveFile } from '../../platform/saveFile';
import { closeMonth, downloadArchive, getArchiveKey, listArchives } from '../../services/api/closingService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

/** "AAAA-MM" of the month before the current one, on the device's calendar. */
function previousMonthKey(now = new Date()): string {
  // `Date` accepts month -1 and rolls back a year: in January 2025 this gives 1 December 2024,
  // hence "2024-12". Day 1 avoids overflow, since 31 March moved back one month would land in
  // March again.
  const month = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // `getMonth()` counts from 0, so 1 is added; the padding turns "3" into "03".
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

function ArchiveRow({ archive }: { archive: ArchiveSummary }) {
  const { theme } = useAppTheme();
  // Each row has its own action, so only the button of the archive being fetched is disabled. The
  // file is saved once the download has completed. The size shown below is rounded up: 1025 bytes
  // read as 2 Ko.
  const download = useAction(async () => saveFile(await downloadArchive(archive.id, archive.fileName)));
  return (
    <Card testID={`archive-${archive.month}`} style={{ gap: theme.spacing.xxs }}>
      <Text weight="semiBold" text={`Archive de ${archive.month}`} />
      <Text
        size="xs"
        text={`${archive.fileName} · ${Math.ceil(archive.size / 1024)} Ko · ${fmtDateTime(archive.createdAt)}`}
      />
      <Text size="xxs" text={`SHA-256 ${archive.sha256}`} style={{ color: theme.colors.textDim }} selectable />
      <Button text="Télécharger" disabled={download.busy} onPress={() => void download.run()} />
    </Card>
  );
}

/** Administrators: the monthly closing of the business and the signed archives it leaves. */
async function archivePage(page: number) {
  // Adapts the service's answer to the `items` and `hasMore` shape `usePagedList` works with. It
  // stands outside the component, so it is the same function on every render.
  const answer = await listArchives(page);
  return { items: answer.archives, hasMore: answer.pagination.hasMore };
}

export function ArchivesScreen() {
  const { theme } = useAppTheme();
  const [month, setMonth] = useState(previousMonthKey());
  const list = usePagedList<ArchiveSummary>(archivePage, { fallback: 'Impossible de charger les archives' });
  // `data` is null until a key has loaded, and the key card is left out for as long as it is null.
  const key = useLatestLoad<ArchiveKey | null>(getArchiveKey, { initial: null, silent: true });
  // The `key` parameter hides the outer `key`: inside this callback it is the value the hook
  // supplies for the submission, not the archive's public key.
  const close = useSubmitAction(month, async (key) => {
    // The field's text is trimmed only here. If `closeMonth` rejects, neither the success alert
    // nor the reload runs.
    const closing = await closeMonth(month.trim(), key);
    showAlert('Succès', `Mois ${closing.month} clôturé : son archive signée est prête.`);
    await list.reload();
  });

  // Built as an element, not as a component defined in the render: a new component type on each
  // render would remount the month field and lose its focus while typing.
  const head = (
    <View style={{ gap: theme.spacing.md }}>
      <Card testID="monthly-closing" style={{ gap: theme.spacing.sm }}>
        <Text weight="semiBold" text="Clôture mensuelle" />
        <Text size="xs" text="Clôture toutes les caisses à la fin du mois et en produit l'archive signée." />
        <SheetField label="Mois (AAAA-MM)" required>
          <SheetInput value={month} onChangeText={setMonth} maxLength={7} accessibilityLabel="Mois à clôturer" />
        </SheetField>
        <Button
          preset="reversed"
          text="Clôturer le mois"
          disabled={close.busy || month.trim() === ''}
          onPress={() => void close.run()}
        />
      </Card>
      {key.data ? (
        <Card testID="archive-key" style={{ gap: theme.spacing.xxs }}>
          <Text weight="semiBold" text="Clé publique des signatures" />
          <Text size="xxs" text={key.data.publicKey.trim()} selectable />
          <Text size="xxs" text={`Empreinte SHA-256 ${key.data.fingerprint}`} selectable />
        </Card>
      ) : null}
    </View>
  );

  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title="Archives" withBack />
      <FlatList
        testID="archives-list"
        data={list.items}
        keyExtractor={(a) => a.id}
        renderItem={({ item }) => <ArchiveRow archive={item} />}
        ListHeaderComponent={head}
        ListEmptyComponent={
          list.loading ? null : <Text text="Aucune archive : chaque clôture mensuelle en produit une." />
        }
        contentContainerStyle={{ padding: theme.spacing.md, gap: theme.spacing.md }}
        {...list.listProps}
      />
    </Screen>
  );
}
