/*
 * Presents the result of an integrity check on the cash books and the technical journal. One load
 * brings the report, the latest closings and the archive key; the closings are then indexed by
 * user so that each cash book's row can show its own. Statuses, counts, break points and hashes
 * are displayed as the service returned them, with no hash computed here. The button at the top
 * runs the same load again.
 */
import type { ArchiveKey, CaisseIntegrity, IntegrityReport, JournalIntegrity, LatestClosing } from '@sorvane/contract';
import { ScrollView, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { StatusBadge } from '../../controls/StatusBadge';
import { Text } from '../../controls/Text';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDateTime } from '../../money/fmtDateTime';
import { getArchiveKey, getIntegrity, listLatestClosings } from '../../services/api/closingService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

/**
 * Both failing states share the danger tone, so only the label tells altered content from a
 * missing record. Because the record is keyed by the contract's status type, a status added there
 * fails to compile until it has an entry here.
 */
const STATUS_LABELS: Record<CaisseIntegrity['status'], { label: string; tone: string }> = {
  verified: { label: 'Vérifiée', tone: 'success' },
  corrupted: { label: 'Altérée', tone: 'danger' },
  gap: { label: 'Enregistrement manquant', tone: 'danger' },
};

/**
 * The journal has no gap status, and its labels are masculine to agree with "journal", so this
 * table and the one for cash books are not interchangeable.
 */
const JOURNAL_LABELS: Record<JournalIntegrity['status'], { label: string; tone: string }> = {
  verified: { label: 'Vérifié', tone: 'success' },
  corrupted: { label: 'Altéré', tone: 'danger' },
};

interface Loaded {
  /**
   * While this is null, the cash book rows, the journal row and the root card are all left out.
   */
  report: IntegrityReport | null;
  latest: LatestClosing[];
  /**
   * Null hides the key card alone; nothing else on the screen reads it.
   */
  key: ArchiveKey | null;
}

/**
 * The closing is optional: a cash book without one reads "Jamais clôturée". The break point and
 * the list of differences are tested separately, so a row can show either, both or neither.
 * Differences use their own text as React key, which requires the texts within one cash book to be
 * distinct.
 */
function CaisseRow({ caisse, latest }: { caisse: CaisseIntegrity; latest?: LatestClosing }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const status = STATUS_LABELS[caisse.status];
  // Turns one end of the chain into text, such as "n° 12 du" followed by the formatted date. An
  // absent end prints a dash, so the line keeps its shape for a cash book that has no first or
  // last record.
  const point = (p: CaisseIntegrity['first']) => (p ? `n° ${p.numero} du ${fmtDateTime(p.at)}` : '—');
  return (
    <Card testID={`integrity-${caisse.userId}`} style={{ gap: spacing.xxs }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm }}>
        <Text weight="semiBold" text={caisse.fullName} style={{ flexShrink: 1 }} />
        <StatusBadge label={status.label} tone={status.tone} />
      </View>
      <Text size="xs" text={`${caisse.checked} enregistrements vérifiés sur ${caisse.recorded}`} />
      <Text
        size="xs"
        text={`Premier ${point(caisse.first)} · dernier ${point(caisse.last)}`}
        style={{ color: colors.textDim }}
      />
      {caisse.brokenAt ? (
        <Text
          size="xs"
          weight="semiBold"
          text={`Rompue à l'enregistrement n° ${caisse.brokenAt.numero} : ${caisse.brokenAt.reason}`}
          style={{ color: colors.error }}
        />
      ) : null}
      {(caisse.differences ?? []).map((difference) => (
        <Text key={difference} size="xs" text={difference} style={{ color: colors.error }} />
      ))}
      <Text
        size="xs"
        text={
          latest
            ? `Dernière clôture : n° ${latest.numero} du ${fmtDateTime(latest.closedAt)}${latest.status === 'pending' ? " (en attente d'approbation)" : ''}`
            : 'Jamais clôturée'
        }
      />
      <Text size="xxs" text={`Dernière empreinte ${caisse.lastHash}`} style={{ color: colors.textDim }} selectable />
    </Card>
  );
}

/**
 * A reduced form of the cash book row, with the line count and the break point only. There is a
 * single journal, so the test id is fixed and not built from a user id.
 */
function JournalRow({ journal }: { journal: JournalIntegrity }) {
  const { theme } = useAppTheme();
  const status = JOURNAL_LABELS[journal.status];
  return (
    <Card testID="integrity-journal" style={{ gap: theme.spacing.xxs }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: theme.spacing.sm }}>
        <Text weight="semiBold" text="Journal technique" style={{ flexShrink: 1 }} />
        <StatusBadge label={status.label} tone={status.tone} />
      </View>
      <Text size="xs" text={`${journal.checked} lignes vérifiées`} />
      {journal.brokenAt ? (
        <Text
          size="xs"
          weight="semiBold"
          text={`Rompu à la ligne n° ${journal.brokenAt.numero} : ${journal.brokenAt.reason}`}
          style={{ color: theme.colors.error }}
        />
      ) : null}
    </Card>
  );
}

/** Administrators: "Intégrité des livres", each cash book's chain as checked now, the business-wide root and the archives' key. */
async function loadBooks(): Promise<Loaded> {
  // The three answers stand or fall together: a failure to fetch the key alone rejects the load,
  // report included.
  const [report, latest, key] = await Promise.all([getIntegrity(), listLatestClosings(), getArchiveKey()]);
  return { report, latest, key };
}

/**
 * The button is disabled and relabelled while a load runs, so a second check cannot be started
 * from it in the meantime. Differences that belong to the report as a whole are listed after the
 * cash books, apart from those shown inside each row.
 */
export function IntegrityScreen() {
  const { theme } = useAppTheme();
  // The loader is defined at module level, so it keeps the same identity on every render without
  // useCallback.
  const loaded = useLatestLoad<Loaded>(loadBooks, {
    initial: { report: null, latest: [], key: null },
    fallback: 'Impossible de vérifier les livres',
  });
  const { report, latest, key } = loaded.data;
  // Each row finds its closing with one lookup instead of a scan of the list. If two closings
  // shared a userId the later one in the list would win, and a user with none gives undefined,
  // which the row accepts.
  const byUser = new Map(latest.map((l) => [l.userId, l]));
  // Before the first answer only the title and the button are drawn, because everything else
  // depends on the report or the key.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title="Intégrité des livres" withBack />
      <ScrollView contentContainerStyle={{ padding: theme.spacing.md, gap: theme.spacing.md }}>
        <Button
          preset="reversed"
          text={loaded.loading ? 'Vérification…' : 'Vérifier à nouveau'}
          disabled={loaded.loading}
          onPress={() => void loaded.reload()}
        />
        {report?.caisses.map((caisse) => (
          <CaisseRow key={caisse.userId} caisse={caisse} latest={byUser.get(caisse.userId)} />
        ))}
        {(report?.differences ?? []).map((difference) => (
          <Text key={difference} size="xs" text={difference} style={{ color: theme.colors.error }} />
        ))}
        {report ? <JournalRow journal={report.journal} /> : null}
        {report ? (
          <Card testID="integrity-root" style={{ gap: theme.spacing.xxs }}>
            <Text weight="semiBold" text="Empreinte racine de l'entreprise" />
            <Text size="xs" text="Notez-la ou imprimez-la : une réécriture des livres depuis leur début la change." />
            <Text size="xxs" text={report.root} selectable />
          </Card>
        ) : null}
        {key ? (
          <Card testID="integrity-key" style={{ gap: theme.spacing.xxs }}>
            <Text weight="semiBold" text="Clé publique des archives" />
            <Text size="xxs" text={key.publicKey.trim()} selectable />
            <Text size="xxs" text={`Empreinte SHA-256 ${key.fingerprint}`} selectable />
          </Card>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
