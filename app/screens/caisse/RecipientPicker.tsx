/*
 * Lists the people who can receive a transfer as pressable rows and reports the id of the one
 * pressed. Loading, failure and an empty list are tested in that order before any row is built,
 * and each replaces the rows entirely. The selection is the parent's: the row whose id equals
 * `value` is drawn as chosen.
 */
import type { TransferRecipient } from '@sorvane/contract';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { LoadFailure } from '../../controls/LoadFailure';
import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';

import { recipientRoleLabel } from './entryForms';

export interface RecipientPickerProps {
  recipients: readonly TransferRecipient[];
  value?: string;
  onChange: (userId: string) => void;
  /** Long lists scroll inside this height. */
  maxHeight?: number;
  /** The list failed to load: what to say, and how to ask again. */
  failure?: string;
  onRetry?: () => void;
  /** The list is under way: nothing is said of it yet. */
  loading?: boolean;
}

export function RecipientPicker({
  recipients,
  value,
  onChange,
  maxHeight,
  failure,
  onRetry,
  loading,
}: RecipientPickerProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // Must come first: the transfer sheet's list is empty until its load ends, and would otherwise
  // be announced as having no recipient.
  if (loading) return <ActivityIndicator testID="recipients-loading" color={colors.tint} />;
  // The wrapper lets `onRetry` be left out; pressing retry then does nothing.
  if (failure) return <LoadFailure message={failure} onRetry={() => onRetry?.()} />;
  if (recipients.length === 0) {
    return <Text size="xs" text="Aucun destinataire disponible" style={{ color: colors.textDim }} />;
  }
  const rows = recipients.map((recipient) => {
    const chosen = recipient.id === value;
    return (
      <Pressable
        key={recipient.id}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        onPress={() => onChange(recipient.id)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          borderWidth: 1,
          borderRadius: radius.badge,
          paddingHorizontal: spacing.sm,
          paddingVertical: spacing.sm,
          borderColor: chosen ? colors.tint : colors.border,
          backgroundColor: chosen ? colors.palette.primary100 : colors.palette.neutral100,
        }}
      >
        <Text size="xs" weight="semiBold" text={recipient.fullName} numberOfLines={1} style={{ flex: 1 }} />
        <Text size="xxs" text={recipientRoleLabel(recipient)} style={{ color: colors.textDim }} />
      </Pressable>
    );
  });
  // Without a height the rows take their full length in a plain view, as in the transfer sheet,
  // which scrolls as a whole; with one, they scroll inside it.
  if (maxHeight === undefined) return <View style={{ gap: spacing.xs }}>{rows}</View>;
  return (
    <ScrollView nestedScrollEnabled style={{ maxHeight, flexGrow: 0 }} contentContainerStyle={{ gap: spacing.xs }}>
      {rows}
    </ScrollView>
  );
}
