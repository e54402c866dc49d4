import type { Admin } from '@sorvane/contract';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { showAlert } from '../../platform/alert';
import { listAdmins, setAdminActive } from '../../services/api/adminService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

import { CreateAdminModal } from './CreateAdminModal';

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

export function AdminListScreen() {
  const { currentUser, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing, radius } = theme;
  const [admins, setAdmins] = useState<Admin[]>([]);
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setAdmins(await listAdmins());
    } catch (error) {
      showAlert('Erreur', messageOf(error) ?? 'Impossible de charger les admins');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const toggleActive = async (admin: Admin) => {
    try {
      await setAdminActive(admin.id, !admin.isActive);
      void load();
    } catch (error) {
      showAlert('Erreur', messageOf(error));
    }
  };

  const smallButton = {
    borderRadius: radius.badge,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  } as const;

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
            style={{ ...smallButton, backgroundColor: colors.tint }}
          >
            <Text size="xs" weight="bold" text="+ Nouveau" style={{ color: '#FFFFFF' }} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void logout()}
            style={{ ...smallButton, borderWidth: 1, borderColor: colors.error }}
          >
            <Text size="xs" weight="semiBold" text="Déconnexion" style={{ color: colors.error }} />
          </Pressable>
        </View>
      </View>

      {loading ? (
        <ActivityIndicator color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <FlatList
          data={admins}
          keyExtractor={(admin) => admin.id}
          refreshing={false}
          onRefresh={load}
          contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
          ListEmptyComponent={
            <Text text="Aucun admin" style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />
          }
          renderItem={({ item }) => {
            const tone = item.isActive ? colors.error : colors.success;
            return (
              <Card testID={`admin-${item.email}`} style={{ flexDirection: "row", alignItems: "center", gap: spacing.sm }}>
                <View style={{ flex: 1 }}>
                  <Text weight="semiBold" text={item.fullName} numberOfLines={1} />
                  <Text size="xs" text={item.email} numberOfLines={1} style={{ color: colors.textDim }} />
                </View>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void toggleActive(item)}
                  style={{ ...smallButton, borderWidth: 1, borderColor: tone }}
                >
                  <Text size="xs" weight="semiBold" text={item.isActive ? 'Désactiver' : 'Activer'} style={{ color: tone }} />
                </Pressable>
              </Card>
            );
          }}
        />
      )}

      <CreateAdminModal
        visible={creating}
        onClose={() => setCreating(false)}
        onCreated={() => {
          setCreating(false);
          void load();
        }}
      />
    </Screen>
  );
}
