import { createContext, useContext, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  TextInput,
  View,
  type DimensionValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FormFrame } from '../platform/FormFrame';
import { useAppTheme } from '../theme/ThemeProvider';
import { Button } from './Button';
import { IconButton } from './IconButton';
import { LengthCounter } from './LengthCounter';
import { Sheet } from './Sheet';
import { Text } from './Text';

export interface SheetHeaderProps {
  title: string;
  onClose: () => void;
}

export function SheetHeader({ title, onClose }: SheetHeaderProps) {
  const { theme } = useAppTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: theme.spacing.sm }}>
      <Text preset="subheading" text={title} style={{ flex: 1 }} />
      <IconButton icon="close" onPress={onClose} accessibilityLabel="Fermer" />
    </View>
  );
}

export interface SheetFieldProps {
  label: string;
  /** Adds the " *" that marks a field the form cannot do without. */
  required?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function SheetField({ label, required, style, children }: SheetFieldProps) {
  const { theme } = useAppTheme();
  return (
    <View style={[{ gap: theme.spacing.xxs }, style]}>
      <Text
        text={required ? `${label} *` : label}
        style={{ fontSize: 12, fontFamily: theme.typography.primary.semiBold, color: theme.colors.textDim }}
      />
      {children}
    </View>
  );
}

/** What Enter does in the form's last field: the action, when its button is enabled. */
const SubmitContext = createContext<() => void>(() => undefined);

export interface SheetInputProps extends TextInputProps {
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
  /** The form's last field: Enter runs the form's action when its button is enabled. */
  submitsForm?: boolean;
}

/**
 * A field with a limit (`maxLength`) never cuts what is typed or pasted: a counter shows near
 * the limit, and past it says by how much, so that the server's refusal comes as no surprise.
 */
export function SheetInput({ maxLength, ...props }: SheetInputProps) {
  const { theme } = useAppTheme();
  if (maxLength === undefined) return <PlainSheetInput {...props} />;
  return (
    <View style={{ gap: theme.spacing.xxxs }}>
      <PlainSheetInput {...props} />
      <LengthCounter value={props.value} limit={maxLength} />
    </View>
  );
}

function PlainSheetInput({ style, ref, submitsForm, ...rest }: SheetInputProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing, typography } = theme;
  const submit = useContext(SubmitContext);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.textDim}
      underlineColorAndroid={colors.transparent}
      {...(submitsForm ? { returnKeyType: 'done' as const, onSubmitEditing: submit } : null)}
      {...rest}
      style={[
        {
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.badge,
          backgroundColor: colors.palette.neutral100,
          color: colors.text,
          fontFamily: typography.primary.normal,
          fontSize: 15,
          paddingHorizontal: spacing.sm,
          paddingVertical: spacing.xs + 2,
        },
        style,
      ]}
    />
  );
}

export interface SheetFormProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** Share of the window the sheet may take, for forms with many fields. */
  maxHeight?: DimensionValue;
  /** Puts the fields in a scrolling area. */
  scroll?: boolean;
  actionLabel: string;
  onAction: () => void;
  /** The form's entries are not valid yet. */
  actionDisabled?: boolean;
  /** The form's request is under way. */
  busy?: boolean;
  testID?: string;
  children?: ReactNode;
}

export function SheetForm({
  visible,
  title,
  onClose,
  maxHeight,
  scroll,
  actionLabel,
  onAction,
  actionDisabled,
  busy,
  testID,
  children,
}: SheetFormProps) {
  const { theme } = useAppTheme();
  const gap = theme.spacing.sm;
  const enabled = !actionDisabled && !busy;
  const submit = () => {
    if (enabled) onAction();
  };
  const action = (
    <Button
      preset="reversed"
      text={actionLabel}
      disabled={!enabled}
      onPress={onAction}
      RightAccessory={
        busy ? (props) => <ActivityIndicator style={props.style} color={theme.colors.palette.neutral100} /> : undefined
      }
      style={{ marginTop: gap }}
    />
  );
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      contentStyle={maxHeight !== undefined ? { maxHeight } : undefined}
      testID={testID}
    >
      <SheetHeader title={title} onClose={onClose} />
      <SubmitContext.Provider value={submit}>
        <FormFrame onSubmit={submit}>
          {scroll ? (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ gap }}
              style={{ flexGrow: 0, flexShrink: 1 }}
            >
              {children}
              {action}
            </ScrollView>
          ) : (
            <View style={{ gap }}>
              {children}
              {action}
            </View>
          )}
        </FormFrame>
      </SubmitContext.Provider>
    </Sheet>
  );
}
