/*
 * Lists the staff with a search box, opens a member's cash book or HR screen, and hosts the sheets
 * that create and edit members. The loaded list is the single source for the cards: creating,
 * editing and switching a member on or off do not patch it but reload it once the server has
 * accepted. Searching works on the list already loaded. Activation takes two steps, a confirmation
 * that may first ask the server about unpaid salary, then the change itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Staff } from '@sorvane/contract';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import type { IconName } from '../../controls/IconButton';
import { SearchableListScreen } from '../../controls/SearchableListScreen';
import { StatusBadge } from '../../controls/StatusBadge';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { formatCurrency } from '../../money/formatCurrency';
import { navigate } from '../../navigation/navigationUtilities';
import { showAlert } from '../../platform/alert';
import { getUnpaidMonth } from '../../services/api/hrService';
import { listStaff, setStaffActive } from '../../services/api/staffService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { CreateStaffModal } from './CreateStaffModal';
import { EditStaffModal } from './EditStaffModal';
import { activationConfirmation, filterStaff, formatAnciennete, hasReadableHireDate } from './staffDirectory';

/**
 * Kept outside the component so that the initial list is the same array at each render; a literal
 * in the hook call would be a new one every time.
 */
const NOBODY: Staff[] = [];

/**
 * Both staff screens are opened with these same two parameters.
 */
const routeParams = (member: Staff) => ({ staffId: member.id, staffName: member.fullName });

/** A member with a cash book opens it; a personnel record opens its HR screen. */
function openMember(member: Staff): void {
  navigate(member.hasCaisse ? 'StaffCaisseDetail' : 'StaffHr', routeParams(member));
}

interface CardAction {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}

interface StaffCardProps {
  member: Staff;
  onEdit: (member: Staff) => void;
  onToggleActive: (member: Staff) => void;
}

function StaffCard({ member, onEdit, onToggleActive }: StaffCardProps) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const dim = { color: colors.textDim };
  // The last action depends on the member's state, but both variants call the same handler, which
  // works out the direction from `member.isActive`. Labels serve as React keys below, so they must
  // stay distinct within a card.
  const actions: CardAction[] = [
    { label: 'RH', icon: 'badge', color: colors.tint, onPress: () => navigate('StaffHr', routeParams(member)) },
    { label: 'Modifier', icon: 'edit', color: colors.tint, onPress: () => onEdit(member) },
    member.isActive
      ? {
          label: 'Désactiver',
          icon: 'pause-circle-outline',
          color: colors.error,
          onPress: () => onToggleActive(member),
        }
      : { label: 'Activer', icon: 'play-circle-outline', color: colors.success, onPress: () => onToggleActive(member) },
  ];

  // The member's area and the action row are siblings, not nested, so pressing "Modifier" does not
  // also open the member.
  return (
    <Card noPadding testID={`staff-card-${member.id}`} style={{ overflow: 'hidden' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={member.fullName}
        onPress={() => openMember(member)}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'flex-start',
          gap: spacing.sm,
          padding: spacing.md,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <View style={{ flex: 1, gap: 2 }}>
          <Text weight="semiBold" text={member.fullName} />
          {member.email ? (
            <Text size="xs" text={member.email} style={dim} />
          ) : (
            <Text size="xs" text="Sans compte de connexion" style={[dim, { fontStyle: 'italic' }]} />
          )}
          {hasReadableHireDate(member) ? (
            <Text size="xs" text={`Ancienneté : ${formatAnciennete(member.dateEmbauche)}`} style={dim} />
          ) : null}
          {member.hasCaisse ? (
            <Text size="xs" text={`Solde : ${formatCurrency(member.solde)}`} style={dim} />
          ) : (
            <Text size="xs" text="Sans caisse" style={[dim, { fontStyle: 'italic', opacity: 0.8 }]} />
          )}
        </View>
        <StatusBadge label={member.isActive ? 'Actif' : 'Inactif'} tone={member.isActive ? 'success' : 'danger'} />
      </Pressable>
      <View style={{ flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.border }}>
        {actions.map((action, index) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={({ pressed }) => ({
              flex: 1,
              alignItems: 'center',
              gap: 2,
              paddingVertical: spacing.xs,
              borderLeftWidth: index > 0 ? 1 : 0,
              borderLeftColor: colors.border,
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <MaterialIcons name={action.icon} size={20} color={action.color} />
            <Text size="xxs" weight="semiBold" text={action.label} style={{ color: action.color }} />
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

export function StaffListScreen() {
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  // Holds both who is edited and whether the sheet is open: undefined means closed.
  const [editing, setEditing] = useState<Staff | undefined>(undefined);
  // A failed reload leaves the rows already shown in place and reports the error; the empty list
  // only stands before the first answer.
  const staff = useLatestLoad(listStaff, { initial: NOBODY, fallback: 'Impossible de charger les employés' });
  const reload = () => void staff.reload();

  // Sends the opposite of the state the card had when it was pressed, so an active member sends
  // false. The reload waits for the server's answer; a refusal skips it and the card stays as it
  // was.
  const toggle = useAction(async (member: Staff) => {
    await setStaffActive(member.id, !member.isActive);
    reload();
  });
  // A deactivation first reads which month's pay the member would leave unpaid.
  const ask = useAction(async (member: Staff) => {
    // An activation makes no request and goes straight on with null, and an answer without a month
    // becomes null as well. If the read fails, the confirmation is not shown, so nobody is
    // deactivated without the salary having been checked.
    const unpaid = member.isActive ? ((await getUnpaidMonth(member.id)).mois ?? null) : null;
    const { title, message, confirmLabel, confirmStyle } = activationConfirmation(member, unpaid);
    // "Annuler" has no callback, so the change is only sent from the second button. `toggle` is an
    // action of its own because the press comes after `ask` has finished.
    showAlert(title, message, [
      { text: 'Annuler', style: 'cancel' },
      { text: confirmLabel, style: confirmStyle, onPress: () => void toggle.run(member) },
    ]);
  });
  const confirmToggle = (member: Staff) => void ask.run(member);

  // Recomputed at each render from the loaded rows, so typing costs no request and a reload keeps
  // the current search applied.
  const shown = filterStaff(staff.data, search);

  // Both sheets stay mounted as children whether open or not. That is what lets the creation sheet
  // keep unsaved entries and the edit sheet keep its member drawn while closing.
  return (
    <SearchableListScreen
      title="Employés"
      create={{ label: '+ Nouveau', onPress: () => setCreating(true) }}
      search={search}
      onSearch={setSearch}
      searchPlaceholder="Rechercher un employé..."
      loading={staff.loading}
      testID="staff-list"
      loadingTestID="staff-loading"
      items={shown}
      keyOf={(member) => member.id}
      onRefresh={reload}
      emptyText="Aucun employé"
      renderItem={(member) => <StaffCard member={member} onEdit={setEditing} onToggleActive={confirmToggle} />}
    >
      <CreateStaffModal
        visible={creating}
        onClose={() => setCreating(false)}
        onCreated={() => {
          // Called only after the server has accepted; a refused creation leaves the sheet open.
          setCreating(false);
          reload();
        }}
      />
      <EditStaffModal
        member={editing}
        onClose={() => setEditing(undefined)}
        onSaved={() => {
          // The edit sheet closes by losing its member. The new values reach the card through the
          // reload, not through the object that was being edited.
          setEditing(undefined);
          reload();
        }}
      />
    </SearchableListScreen>
  );
}
