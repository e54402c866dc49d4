/*
 * Lists the administrator accounts and lets the user create one, switch one on or off, or log out.
 * The rows come from one load hook; pulling the list down, switching an account and creating one
 * all call its `reload` instead of editing the rows in place, so the list shows what the service
 * returned. Besides that load, the screen itself keeps only whether the creation sheet is open.
 */
import type { Admin } from '@sorvane/contract';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { listAdmins, setAdminActive } from '../../services/api/adminService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';
import type { Theme } from '../../theme/themes';

import { CreateAdminModal } from './CreateAdminModal';
import { labelOn } from '../../theme/contrast';

/**
 * Shape shared by the header's two buttons and the one on each card, so that they keep the same
 * size; each adds its own border or fill.
 */
const smallButton = ({ radius, spacing }: Theme) =>
  ({ borderRadius: radius.badge, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs }) as const;

/** One account; its button changes the account at once, without confirmation, then the list reloads. */
function AdminCard({ admin, onChanged }: { admin: Admin; onChanged: () => void }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // Sends the opposite of the state this card was drawn with: an active account sends false. If
  // the call fails, `onChanged` is not reached and the list is not reloaded. While the action is
  // busy the button is disabled, which keeps a second press from sending the same change again.
  const toggle = useAction(async () => {
    await setAdminActive(admin.id, !admin.isActive);
    onChanged();
  });
  // The colour tells what a press will do, not the account's present state: an active account gets
  // the error colour, to go with "Désactiver".
  const tone = admin.isActive ? colors.error : colors.success;
  return (
    <Card testID={`admin-${admin.email}`} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      <View style={{ flex: 1 }}>
        <Text weight="semiBold" text={admin.fullName} numberOfLines={1} />
        <Text size="xs" text={admin.email} numberOfLines={1} style={{ color: colors.textDim }} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: toggle.busy }}
        disabled={toggle.busy}
        onPress={() => void toggle.run()}
        style={{ ...smallButton(theme), borderWidth: 1, borderColor: tone }}
      >
        <Text size="xs" weight="semiBold" text={admin.isActive ? 'Désactiver' : 'Activer'} style={{ color: tone }} />
      </Pressable>
    </Card>
  );
}

export function AdminListScreen() {
  // Without a current user, the line with the name under the title is left out.
  const { currentUser, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The sheet stays rendered and is shown or hidden through its `visible` prop, rather than being
  // mounted at each opening.
  const [creating, setCreating] = useState(false);
  // Starting from an empty array lets the list and the length check below work before the first
  // answer has come.
  const admins = useLatestLoad(listAdmins, {
    initial: [] as Admin[],
    fallback: 'Impossible de charger les admins',
  });

  // The spinner replaces the list only when a load is running and there are no rows yet; rows
  // already there stay in place during a reload. "Aucun admin" therefore appears only once loading
  // has ended with an empty list. `refreshing` is fixed at false, so pulling down starts a reload
  // without keeping the list's own indicator on.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: spacing.xs,
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
        }}
      >
        {/* On a narrow phone the two buttons move under the title rather than cut it. */}
        <View style={{ flexGrow: 1 }}>
          <Text preset="heading" text="Administrateurs" />
          {currentUser ? (
            <Text size="xs" text={currentUser.fullName} numberOfLines={1} style={{ color: colors.textDim }} />
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', gap: spacing.xs, marginLeft: 'auto' }}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setCreating(true)}
            style={{ ...smallButton(theme), backgroundColor: colors.tint }}
          >
            <Text size="xs" weight="bold" text="+ Nouveau" style={labelOn(theme, colors.tint)} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void logout()}
            style={{ ...smallButton(theme), borderWidth: 1, borderColor: colors.error }}
          >
            <Text size="xs" weight="semiBold" text="Déconnexion" style={{ color: colors.error }} />
          </Pressable>
        </View>
      </View>

      {admins.loading && admins.data.length === 0 ? (
        <ActivityIndicator color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <FlatList
          data={admins.data}
          keyExtractor={(admin) => admin.id}
          refreshing={false}
          onRefresh={() => void admins.reload()}
          contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
          ListEmptyComponent={
            <Text text="Aucun admin" style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />
          }
          renderItem={({ item }) => <AdminCard admin={item} onChanged={() => void admins.reload()} />}
        />
      )}

      <CreateAdminModal
        visible={creating}
        onClose={() => setCreating(false)}
        onCreated={() => {
          // The sheet closes at once, without waiting for the reload; the new account shows when
          // the reloaded list arrives.
          setCreating(false);
          void admins.reload();
        }}
      />
    </Screen>
  );
}
