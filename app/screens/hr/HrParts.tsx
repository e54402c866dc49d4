/*
 * Draws the shared building blocks of the HR screens: titled blocks, a segmented choice, a muted
 * line for empty lists, and the cards for absences and salary payments. None of them keeps state:
 * data comes in through props, and taps go back out through the callbacks the caller gave. Colours
 * and spacing are read from the theme at each render, apart from a few small fixed gaps. The
 * absence card has a plain and a pressable form around the same inner content, so a change to that
 * content shows in both.
 */
import type { Absence, SalaryPayment } from '@sorvane/contract';
import { ABSENCE_TYPE_LABELS } from '@sorvane/contract';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { IconButton } from '../../controls/IconButton';
import { Text } from '../../controls/Text';
import { formatCurrency } from '../../money/formatCurrency';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { labelOn } from '../../theme/contrast';
import { useAppTheme } from '../../theme/ThemeProvider';

import { absencePeriod } from './hrRules';

/**
 * The label is also the React key of the link in Section, so two actions of one section need
 * different labels.
 */
export interface SectionAction {
  label: string;
  onPress: () => void;
}

/** A block of the HR screen: its title, short links at the right, then its content. */
export function Section({
  title,
  actions = [],
  children,
}: {
  title: string;
  /**
   * Defaults to an empty list, so a section without links still maps over an array and shows its
   * title alone.
   */
  actions?: SectionAction[];
  children?: ReactNode;
}) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  return (
    <View style={{ gap: spacing.xs }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Text preset="subheading" text={title} style={{ flex: 1 }} />
        {actions.map((action) => (
          <Pressable key={action.label} accessibilityRole="button" onPress={action.onPress} hitSlop={8}>
            <Text size="xs" weight="semiBold" text={action.label} style={{ color: colors.tint }} />
          </Pressable>
        ))}
      </View>
      {children}
    </View>
  );
}

/** Mutually exclusive choices of equal width; the chosen one is filled with the accent colour. */
export function Segments<K extends string>({
  choices,
  value,
  onChange,
}: {
  /**
   * Each key serves as the React key of its segment and is compared with value, so keys must be
   * unique within the list. K is inferred from the caller's keys, which gives onChange the same
   * narrow type instead of a plain string.
   */
  choices: readonly { key: K; label: string }[];
  value: K;
  /**
   * Called on every tap, including a tap on the segment already chosen; a caller for whom that
   * matters has to compare the keys itself.
   */
  onChange: (key: K) => void;
}) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View style={{ flexDirection: 'row', gap: spacing.xs }}>
      {choices.map(({ key, label }) => {
        // Derived from the props at each render: the filling moves only once the parent passes the
        // new value back. A value that matches no key leaves all segments unfilled.
        const chosen = key === value;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(key)}
            style={{
              flex: 1,
              alignItems: 'center',
              paddingVertical: spacing.xs + 2,
              borderRadius: radius.badge,
              backgroundColor: chosen ? colors.tint : colors.palette.neutral300,
            }}
          >
            <Text
              size="xs"
              weight="semiBold"
              text={label}
              style={chosen ? labelOn(theme, colors.tint) : { color: colors.textDim }}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The caller decides when a list counts as empty; StaffHrScreen, for instance, shows this in place
 * of the cards when the length is 0.
 */
export function EmptyText({ text }: { text: string }) {
  const { theme } = useAppTheme();
  return <Text size="xs" text={text} style={{ color: theme.colors.textDim }} />;
}

/** An absence: its kind, whether it costs salary, its days, its reason and who recorded it. */
function AbsenceCardContent({ absence }: { absence: Absence }) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <View style={{ gap: 2 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text weight="semiBold" text={ABSENCE_TYPE_LABELS[absence.type] ?? absence.type} style={{ flex: 1 }} />
        {absence.affectsSalary ? (
          <Text size="xxs" weight="semiBold" text="Impacte le salaire" style={{ color: colors.error }} />
        ) : null}
      </View>
      <Text size="xs" text={absencePeriod(absence)} />
      {absence.motif ? <Text size="xs" text={absence.motif} /> : null}
      <Text size="xxs" text={`Par ${absence.createdBy?.fullName ?? ''}`} style={{ color: colors.textDim }} />
    </View>
  );
}

/**
 * The presence of onLongPress chooses the form. StaffAbsencesScreen passes none and gets a
 * read-only card; StaffHrScreen passes one that asks for confirmation. The handler is shared by
 * the long press and the icon's simple tap, so it should ask before it deletes anything.
 */
export function AbsenceCard({ absence, onLongPress }: { absence: Absence; onLongPress?: () => void }) {
  const { theme } = useAppTheme();
  if (!onLongPress) {
    return (
      <Card testID={`absence-${absence.id}`}>
        <AbsenceCardContent absence={absence} />
      </Card>
    );
  }
  // The delete icon is there for whoever does not know the long press.
  return (
    <Pressable testID={`absence-${absence.id}`} accessibilityHint="Appui long pour supprimer" onLongPress={onLongPress}>
      {({ pressed }) => (
        <Card style={{ opacity: pressed ? 0.7 : 1, flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <View testID="details-of-absence" style={{ flex: 1 }}>
            <AbsenceCardContent absence={absence} />
          </View>
          <IconButton
            icon="delete-outline"
            size={20}
            color={theme.colors.error}
            accessibilityLabel="Supprimer l'absence"
            onPress={onLongPress}
          />
        </Card>
      )}
    </Pressable>
  );
}

/** A paid month with its figures as paid; the note only where the whole history is listed. */
export function PaymentCard({ payment, withNote = false }: { payment: SalaryPayment; withNote?: boolean }) {
  // Figures are formatted as they stand in the payment, with nothing recomputed from the current
  // contract. The minus signs are part of the text, so deductions are expected as positive
  // amounts: a deduction of 500 is written as the formatted 500 with a minus in front.
  const { theme } = useAppTheme();
  const { colors } = theme;
  const dim = { color: colors.textDim };
  return (
    <Card testID={`payment-${payment.id}`} style={{ gap: 2 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text weight="semiBold" text={payment.mois} style={{ flex: 1 }} />
        <Text weight="bold" text={formatCurrency(payment.montantNet)} style={{ color: colors.tint }} />
      </View>
      <Text
        size="xxs"
        text={`Base ${formatCurrency(payment.salaireBase)} · Abs. -${formatCurrency(payment.deductionAbsences)} · Avance -${formatCurrency(payment.deductionAvances)}`}
        style={dim}
      />
      <Text size="xxs" text={moyenPaiementLabel(payment.moyenPaiement)} style={dim} />
      {withNote && payment.note ? <Text size="xs" text={payment.note} style={dim} /> : null}
    </Card>
  );
}
