/*
 * Shows the closings that await approval and the cash books overdue for closing, both fetched by
 * one load. Each pending closing carries either an approval button or a note, depending on who is
 * signed in, and a successful approval reloads both lists. Pressing an overdue cash book opens its
 * closing form, passing the user id and name that the form takes as route parameters.
 */
import type { Closing, OverdueCaisse } from '@sorvane/contract';
import { Pressable, ScrollView } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { fmtDateTime } from '../../money/fmtDateTime';
import { approveClosing, listOverdueCaisses, listPendingClosings } from '../../services/api/closingService';
import { useAuth } from '../../session/AuthProvider';
import { navigate } from '../../navigation/navigationUtilities';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

import { ClosingCard } from './ClosingCard';

/** An approval button: never for the administrator who made the closing, nor for the holder. */
function Approve({ closing, onDone }: { closing: Closing; onDone: () => void }) {
  const { currentUser } = useAuth();
  // The callback runs only after the approval resolves, so a failed request does not trigger a
  // reload and the closing stays listed.
  const approve = useAction(async () => {
    await approveClosing(closing.id);
    onDone();
  });
  // If A closes the cash book of B, both A and B see the note, while C gets the button. The test
  // comes after the hooks because React needs them called in the same order on every render, even
  // when no button is drawn.
  if (currentUser?.id === closing.closedBy.id || currentUser?.id === closing.userId) {
    return <Text size="xs" text="À approuver par un autre administrateur." />;
  }
  // Disabling the button while the request runs keeps a second press from sending the same
  // approval again.
  return <Button text="Approuver" disabled={approve.busy} onPress={() => void approve.run()} />;
}

/** Administrators: the closings awaiting approval and the cash books not closed for more than a day. */
async function loadClosings(): Promise<{ pending: Closing[]; overdue: OverdueCaisse[] }> {
  // The requests run in parallel and a failure of either rejects the load, so one list is not
  // returned without the other.
  const [pending, overdue] = await Promise.all([listPendingClosings(), listOverdueCaisses()]);
  return { pending, overdue };
}

/**
 * Both empty messages wait for loading to end. Otherwise the initial empty lists would be
 * announced as nothing pending and every cash book closed before the service had answered.
 */
export function PendingClosingsScreen() {
  const { theme } = useAppTheme();
  const loaded = useLatestLoad(loadClosings, {
    initial: { pending: [], overdue: [] },
    fallback: 'Impossible de charger les clôtures',
  });
  const { pending, overdue } = loaded.data;
  // An overdue cash book without a last closing date reads "Jamais clôturée", so the second
  // section covers books that were never closed as well as those closed too long ago.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title="Clôtures" withBack />
      <ScrollView contentContainerStyle={{ padding: theme.spacing.md, gap: theme.spacing.md }}>
        <Text preset="subheading" text="En attente d'approbation" />
        {pending.length === 0 && !loaded.loading ? <Text text="Aucune clôture en attente." /> : null}
        {pending.map((closing) => (
          <ClosingCard key={closing.id} closing={closing}>
            <Approve closing={closing} onDone={() => void loaded.reload()} />
          </ClosingCard>
        ))}
        <Text preset="subheading" text="Caisses non clôturées depuis plus d'un jour" />
        {overdue.length === 0 && !loaded.loading ? (
          <Text text="Toutes les caisses ont été clôturées dans la journée." />
        ) : null}
        {overdue.map((caisse) => (
          <Pressable
            key={caisse.userId}
            accessibilityRole="button"
            onPress={() => navigate('Closing', { userId: caisse.userId, fullName: caisse.fullName })}
          >
            <Card testID={`overdue-${caisse.userId}`}>
              <Text weight="semiBold" text={caisse.fullName} />
              <Text
                size="xs"
                text={
                  caisse.lastClosedAt ? `Dernière clôture le ${fmtDateTime(caisse.lastClosedAt)}` : 'Jamais clôturée'
                }
                style={{ color: theme.colors.textDim }}
              />
            </Card>
          </Pressable>
        ))}
      </ScrollView>
    </Screen>
  );
}
