/*
 * Shows a menu of further screens, followed by a card for the signed-in user with a sign-out
 * button. The rows are built from the MENU table, filtered by the user's role, and pressing one
 * navigates to the entry's route. Name, e-mail and role come from the session and are only read
 * here. Adding a row means adding an entry to the table; the rendering code needs no change.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, View, type ViewStyle } from 'react-native';

import { RoleChip } from '../../controls/RoleChip';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import type { AppStackParamList } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';
import { labelOn } from '../../theme/contrast';

interface MenuEntry {
  label: string;
  subText: string;
  /**
   * Pick accepts only names that exist in AppStackParamList, so a route renamed there fails type
   * checking here instead of breaking at the press.
   */
  route: keyof Pick<AppStackParamList, 'Profile' | 'PendingClosings' | 'Archives' | 'Journal' | 'Integrity'>;
  /**
   * Fills the badge and is also given to labelOn, which supplies the style of the letter on it; an
   * entry therefore states no text color of its own.
   */
  badgeColor: string;
  /**
   * Either true or left out: an entry without it is shown to every role.
   */
  adminsOnly?: true;
}

/**
 * Rows appear in this order. Each route may occur only once, since it also serves as the row's
 * React key. The badge letter is the first character of the label: "Archives" shows "A".
 */
const MENU: readonly MenuEntry[] = [
  { label: 'Profil', subText: 'Vos informations de compte', route: 'Profile', badgeColor: '#8A2A9B' },
  {
    label: 'Clôtures',
    subText: 'À approuver, caisses non clôturées',
    route: 'PendingClosings',
    badgeColor: '#1E6B52',
    adminsOnly: true,
  },
  {
    label: 'Archives',
    subText: 'Clôtures mensuelles et archives signées',
    route: 'Archives',
    badgeColor: '#2F4B8C',
    adminsOnly: true,
  },
  {
    label: 'Intégrité des livres',
    subText: 'Chaînes vérifiées, empreinte racine, clé publique',
    route: 'Integrity',
    badgeColor: '#8C2F39',
    adminsOnly: true,
  },
  {
    label: 'Journal technique',
    subText: 'Connexions, droits, clôtures, archives',
    route: 'Journal',
    badgeColor: '#6B4E1E',
    adminsOnly: true,
  },
];

export function MoreScreen() {
  const navigation = useNavigation();
  const { currentUser, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing, radius } = theme;

  // Shared by the menu rows and the user card, so a change here alters both.
  const surface: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.palette.neutral100,
  };
  // An empty name gives an empty avatar; only a missing one falls back to "U".
  const fullName = currentUser?.fullName;
  // The loose comparison covers null and undefined alike. "rina" gives "R", and "" gives ""
  // because charAt(0) of an empty string is empty.
  const avatarLetter = fullName == null ? 'U' : fullName.charAt(0).toUpperCase();

  // The role must equal 'ADMIN' exactly: an admin gets all five rows, while another role, or no
  // user at all, gets only "Profil", the one entry without adminsOnly. With no user the card below
  // still appears, with "U", empty name and e-mail and no role chip, and sign-out stays available.
  return (
    <Screen preset="scroll" safeAreaEdges={['top']} contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
      <Text preset="heading" text="Plus" />

      {MENU.filter((entry) => !entry.adminsOnly || currentUser?.role === 'ADMIN').map((entry) => (
        <Pressable
          key={entry.route}
          accessibilityRole="button"
          onPress={() => navigation.navigate(entry.route)}
          style={surface}
        >
          <View
            style={{
              width: 40,
              height: 40,
              borderRadius: radius.badge,
              backgroundColor: entry.badgeColor,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text weight="bold" text={entry.label.charAt(0)} style={labelOn(theme, entry.badgeColor)} />
          </View>
          <View style={{ flex: 1 }}>
            <Text weight="semiBold" text={entry.label} />
            <Text size="xs" text={entry.subText} style={{ color: colors.textDim }} />
          </View>
          <Text size="md" text="›" style={{ color: colors.textDim }} />
        </Pressable>
      ))}

      <View style={surface} testID="user-card">
        <View
          testID="user-avatar"
          style={{
            width: 44,
            height: 44,
            borderRadius: radius.pill,
            backgroundColor: colors.tint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text weight="bold" text={avatarLetter} style={labelOn(theme, colors.tint)} />
        </View>
        <View style={{ flex: 1, gap: spacing.xxxs, alignItems: 'flex-start' }}>
          <Text weight="semiBold" text={currentUser?.fullName ?? ''} numberOfLines={1} />
          <Text size="xs" text={currentUser?.email ?? ''} numberOfLines={1} style={{ color: colors.textDim }} />
          {currentUser ? <RoleChip role={currentUser.role} /> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => void logout()}
          style={{
            borderWidth: 1,
            borderColor: colors.errorBackground,
            borderRadius: radius.badge,
            paddingHorizontal: spacing.sm,
            paddingVertical: spacing.xs,
          }}
        >
          <Text size="xs" weight="semiBold" text="Déconnexion" style={{ color: colors.error }} />
        </Pressable>
      </View>
    </Screen>
  );
}
