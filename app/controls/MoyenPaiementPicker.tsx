/*
 * Lets the user choose one payment method from wrapping chips that show an icon and a label. The
 * offered codes are the shared ordered list minus the exclusions, and the choice itself stays with
 * the owner: a tap only reports the code, and the chip lights up once `value` comes back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MoyenPaiement } from '@sorvane/contract';
import { Pressable, View } from 'react-native';

import { MOYEN_PAIEMENT_ICONS, MOYEN_PAIEMENT_LABELS, MOYEN_PAIEMENT_ORDER } from '../money/moyenPaiement';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';
import { labelOn } from '../theme/contrast';

export interface MoyenPaiementPickerProps {
  /**
   * Null or undefined leaves every chip unchosen.
   */
  value?: MoyenPaiement | null;
  onChange: (code: MoyenPaiement) => void;
  /** Codes not offered; a `value` among them shows no chip as chosen. */
  exclude?: readonly MoyenPaiement[];
}

/**
 * Filtering the shared list keeps its order whatever the order of `exclude`. Without exclusions
 * the optional call gives undefined, so every code stays.
 */
function pickerOptions(exclude?: readonly MoyenPaiement[]): MoyenPaiement[] {
  return MOYEN_PAIEMENT_ORDER.filter((code) => !exclude?.includes(code));
}

/** The picker cannot clear a choice: a tap always chooses, also the chip already chosen. */
export function MoyenPaiementPicker({ value, onChange, exclude }: MoyenPaiementPickerProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs }}>
      {pickerOptions(exclude).map((code) => {
        const chosen = code === value;
        // The label colour is computed against primary400, the chosen chip's fill; the two must
        // change together to stay readable.
        const chosenLabel = labelOn(theme, colors.palette.primary400);
        // On an unchosen chip the icon is dimmed while its label keeps the full text colour. The
        // cast narrows the style's wider colour type to the string used for the icon.
        const foreground = chosen ? (chosenLabel.color as string) : colors.textDim;
        return (
          <Pressable
            key={code}
            accessibilityRole="button"
            accessibilityLabel={MOYEN_PAIEMENT_LABELS[code]}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(code)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: spacing.xxs,
              borderRadius: radius.pill,
              borderWidth: 1,
              paddingHorizontal: spacing.sm,
              paddingVertical: spacing.xs - 2,
              backgroundColor: chosen ? colors.palette.primary400 : colors.palette.neutral100,
              borderColor: chosen ? colors.palette.primary400 : colors.border,
            }}
          >
            <MaterialIcons name={MOYEN_PAIEMENT_ICONS[code]} size={16} color={foreground} />
            <Text
              size="xxs"
              weight="semiBold"
              text={MOYEN_PAIEMENT_LABELS[code]}
              style={chosen ? { color: chosenLabel.color } : { color: colors.text }}
            />
          </Pressable>
        );
      })}
    </View>
  );
}
