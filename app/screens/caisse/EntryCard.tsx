/*
 * Card for one cash entry, with its details, its amount and the buttons for whatever actions
 * entryActions allows. Pressing a button records the action as the open one, and the matching
 * sheet is shown from that. Sheets that change something end in the same step: close, then tell
 * the owner through onChanged to reload. The same step serves when a request is refused because
 * the entry changed meanwhile, so the card itself never alters the entry it was given.
 */
import type { CaisseEntry, Cheque, MethodBalance } from '@sorvane/contract';
import { useState } from 'react';
import { View } from 'react-native';

import { Card } from '../../controls/Card';
import { IconButton, type IconName } from '../../controls/IconButton';
import { MoneyText } from '../../controls/MoneyText';
import { showNotice } from '../../controls/notice';
import { StatusBadge } from '../../controls/StatusBadge';
import { Text } from '../../controls/Text';
import { CHEQUE_STATUS_LABELS, CHEQUE_STATUS_TONES } from '../../money/chequeStatus';
import { fmtDateTime } from '../../money/fmtDateTime';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { deleteCaisseEntry } from '../../services/api/caisseService';
import { deposerBanque, retirerEspeces } from '../../services/api/chequeService';
import type { Theme } from '../../theme/themes';
import { useAppTheme } from '../../theme/ThemeProvider';

import { ChequeConfirmModal } from './ChequeConfirmModal';
import { ChequeTransferModal } from './ChequeTransferModal';
import { EditModal } from './EditModal';
import { chequeInTill, entryActions, isDeleted, type EntryAction } from './entryActions';
import { HistoryModal } from './HistoryModal';
import { watchingOutdated } from './outdatedEntry';
import { ReasonModal } from './ReasonModal';

export interface EntryCardProps {
  entry: CaisseEntry;
  canManage: boolean;
  /** After any successful change: the owner reloads its list. */
  onChanged: () => void;
  /** Names the cash book the entry belongs to. */
  showOwner?: boolean;
  /** The balances of the entry's cash book, where the list shows them. */
  balances?: readonly MethodBalance[];
}

/**
 * The Record type makes the compiler demand a button for each EntryAction, so a new action cannot
 * be added without an icon and label. Colours are functions because the theme is known only at
 * render time; history returns undefined and so sets no colour of its own.
 */
const BUTTONS: Record<EntryAction, { icon: IconName; label: string; color: (theme: Theme) => string | undefined }> = {
  chequeTransfer: { icon: 'sync-alt', label: 'Transférer le chèque', color: (theme) => theme.colors.tint },
  chequeDeposit: { icon: 'account-balance', label: 'Déposer en banque', color: (theme) => theme.colors.info },
  chequeCashOut: { icon: 'payments', label: 'Encaisser en espèces', color: (theme) => theme.colors.success },
  edit: { icon: 'edit', label: 'Modifier', color: (theme) => theme.colors.tint },
  delete: { icon: 'delete-outline', label: 'Supprimer', color: (theme) => theme.colors.error },
  history: { icon: 'history', label: 'Historique', color: () => undefined },
};

/** Where a transfer's money went ("→ Caisse de …") or came from ("← Caisse de …"). */
function transferLine(entry: CaisseEntry): string | undefined {
  // An entry without a counterpart is not drawn as a transfer; the caller then leaves the line
  // out.
  if (!entry.transferCounterpart) return undefined;
  // The arrow follows the direction of the money as seen from this cash book: a SORTIE points to
  // the counterpart that received it, and any other type points back from the one that sent it.
  return `${entry.type === 'SORTIE' ? '→' : '←'} Caisse de ${entry.transferCounterpart.fullName}`;
}

/** The badge of an entry's cheque: a cheque handed to another cash book has left this one. */
function chequeBadge(cheque: Cheque): { label: string; tone: string } {
  // Tested before the status, so a handed-over cheque reads "Transféré" whatever its status says.
  if (cheque.handedOver) return { label: 'Transféré', tone: '' };
  // A status missing from the tables is still shown, as its raw value with an empty tone, rather
  // than leaving the badge blank.
  return {
    label: CHEQUE_STATUS_LABELS[cheque.status] ?? cheque.status,
    tone: CHEQUE_STATUS_TONES[cheque.status] ?? '',
  };
}

/** "Supprimé · " with the reason and who deleted, each left empty when unknown. */
function deletedLine(entry: CaisseEntry): string {
  // With the reason "Doublon" and a known name the line reads "Supprimé · Doublon (name)"; with
  // neither, only the prefix remains.
  const by = entry.deletedBy ? `(${entry.deletedBy.fullName})` : '';
  return `Supprimé · ${entry.deleteReason ?? ''} ${by}`;
}

export function EntryCard({ entry, canManage, onChanged, showOwner = false, balances }: EntryCardProps) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // One value for the whole card, so at most one sheet is visible at a time. Null means all are
  // closed.
  const [open, setOpen] = useState<EntryAction | null>(null);
  // A sheet is drawn from its first opening on, so that it can slide out when closed.
  const [opened, setOpened] = useState<readonly EntryAction[]>([]);
  const show = (action: EntryAction) => {
    // Adds the action once and otherwise returns the same array. Starting from an empty list,
    // pressing edit gives ['edit'], pressing it again changes nothing, and delete then gives
    // ['edit', 'delete']. Until its first press a sheet is not mounted, which spares a long list
    // several hidden sheets per card.
    setOpened((current) => (current.includes(action) ? current : [...current, action]));
    setOpen(action);
  };
  // Leaves opened as it is: removing the action there would unmount the sheet before it could
  // slide out.
  const close = () => setOpen(null);
  // Closes before notifying, so the card does not wait for the owner's reload.
  const changed = () => {
    setOpen(null);
    onChanged();
  };
  // Refused because someone else changed the entry meanwhile: the sheet can no longer succeed,
  // and the list is read again so that the card shows the real state.
  const outdated = changed;
  // Wraps the delete and cheque calls made directly by this card; the edit and transfer sheets do
  // their own wrapping and receive outdated as a prop instead.
  const guard = (call: () => Promise<unknown>) => watchingOutdated(call, outdated);
  const deleted = isDeleted(entry);
  // The three cheque sheets need this value as well as their place in opened. If a reload brings
  // an entry for which it is no longer set, those sheets disappear even though they were opened
  // before.
  const cheque = chequeInTill(entry);
  const dim = { color: colors.textDim };

  return (
    <Card testID={`entry-${entry.id}`} style={{ padding: spacing.sm, opacity: deleted ? 0.5 : 1 }}>
      <View style={{ flexDirection: 'row', gap: spacing.sm }}>
        <View style={{ flex: 1, gap: 2 }}>
          <Text
            weight="semiBold"
            numberOfLines={1}
            text={entry.motif}
            style={deleted ? { textDecorationLine: 'line-through' } : undefined}
          />
          {entry.cheque && entry.moyenPaiement !== 'CHEQUE' ? (
            // The cash side of a cashed cheque: the money it became, not the cheque again.
            <Text
              size="xxs"
              text={`${moyenPaiementLabel(entry.moyenPaiement)} · chèque n°${entry.cheque.numero} encaissé`}
              style={dim}
            />
          ) : entry.cheque ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap' }}>
              <Text size="xxs" text={`Chèque n°${entry.cheque.numero}`} style={dim} />
              <StatusBadge {...chequeBadge(entry.cheque)} />
            </View>
          ) : (
            <Text size="xxs" text={moyenPaiementLabel(entry.moyenPaiement)} style={dim} />
          )}
          {transferLine(entry) ? <Text size="xxs" weight="semiBold" text={transferLine(entry)} style={dim} /> : null}
          {entry.categorie ? <Text size="xxs" text={entry.categorie} style={dim} /> : null}
          {entry.fiche ? <Text size="xxs" text={`📎 ${entry.fiche.nom}`} style={{ color: colors.tint }} /> : null}
          {showOwner && entry.caisse ? (
            <Text
              size="xxs"
              weight="semiBold"
              text={`Caisse : ${entry.caisse.user.fullName}`}
              style={{ color: colors.tint }}
            />
          ) : null}
          {entry.createdBy ? <Text size="xxs" text={`Par ${entry.createdBy.fullName}`} style={dim} /> : null}
          {entry.numero > 0 ? <Text size="xxs" text={`n° ${entry.numero}`} style={dim} /> : null}
          <Text size="xxs" text={fmtDateTime(entry.createdAt)} style={dim} />
          {deleted ? <Text size="xxs" text={deletedLine(entry)} style={{ color: colors.error }} /> : null}
        </View>
        <MoneyText amount={entry.montant} sign={entry.type === 'ENTREE' ? 'entree' : 'sortie'} showSymbol size="xs" />
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
        {entryActions(entry, canManage).map((action) => (
          <IconButton
            key={action}
            icon={BUTTONS[action].icon}
            size={20}
            color={BUTTONS[action].color(theme)}
            accessibilityLabel={BUTTONS[action].label}
            onPress={() => show(action)}
          />
        ))}
      </View>

      {opened.includes('edit') ? (
        <EditModal
          visible={open === 'edit'}
          entry={entry}
          balances={balances}
          onClose={close}
          onSaved={changed}
          onOutdated={outdated}
        />
      ) : null}
      {opened.includes('delete') ? (
        <ReasonModal
          visible={open === 'delete'}
          title="Supprimer le mouvement"
          confirmLabel="Supprimer"
          onClose={close}
          onConfirm={async (reason) => {
            // A rejection here leaves out both the notice and the changed step below, so success
            // is announced only for a deletion that went through.
            await guard(() => deleteCaisseEntry(entry.id, reason));
            showNotice('Mouvement supprimé');
            changed();
          }}
        />
      ) : null}
      {opened.includes('history') ? (
        <HistoryModal visible={open === 'history'} entryId={entry.id} onClose={close} />
      ) : null}
      {cheque && opened.includes('chequeTransfer') ? (
        <ChequeTransferModal
          visible={open === 'chequeTransfer'}
          chequeId={cheque.id}
          numero={cheque.numero}
          onClose={close}
          onSaved={changed}
          onOutdated={outdated}
        />
      ) : null}
      {cheque && opened.includes('chequeDeposit') ? (
        <ChequeConfirmModal
          visible={open === 'chequeDeposit'}
          title="Déposer en banque"
          description={`Le chèque n°${cheque.numero} sera marqué comme déposé en banque et sorti du solde Chèque.`}
          confirmLabel="Confirmer le dépôt"
          subject={cheque.id}
          onClose={close}
          onConfirm={async (key) => {
            // The key comes from the confirmation sheet's submission, with the cheque id as its
            // subject, and must be passed on so that a repeated press after a failure counts as
            // the same request.
            await guard(() => deposerBanque(cheque.id, key));
            showNotice('Chèque déposé en banque');
            changed();
          }}
        />
      ) : null}
      {cheque && opened.includes('chequeCashOut') ? (
        <ChequeConfirmModal
          visible={open === 'chequeCashOut'}
          title="Encaisser en espèces"
          description={`Le chèque n°${cheque.numero} sera converti en espèces : le solde Chèque diminue et le solde Espèces augmente d'autant.`}
          confirmLabel="Confirmer l'encaissement"
          subject={cheque.id}
          onClose={close}
          onConfirm={async (key) => {
            // Same sequence as for the deposit, with the submission key passed on. The reload
            // afterwards matters here because cashing moves the amount from the cheque balance to
            // the cash balance.
            await guard(() => retirerEspeces(cheque.id, key));
            showNotice('Chèque encaissé en espèces');
            changed();
          }}
        />
      ) : null}
    </Card>
  );
}
