/*
 * Draws a labelled text input with optional accessories, a length counter and a helper line. One
 * disabled flag, derived from two props, drives the input, its text colour, the accessories and
 * focusing by press. The whole block is pressable, and a ref kept here lets a press outside the
 * input itself, such as on the label, move the focus into it. The input's node is shared with the
 * caller's ref, so both can control it.
 */
import { useRef, type ComponentType, type Ref } from 'react';
import {
  Pressable,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { isRTL, translate } from '../i18n/i18n';
import { useAppTheme } from '../theme/ThemeProvider';
import { LengthCounter } from './LengthCounter';
import { Text, type TextProps } from './Text';

type TextFieldStatus = 'error' | 'disabled';

interface TextFieldAccessoryProps {
  style: StyleProp<ViewStyle>;
  /**
   * Passed on as given: a field disabled through `editable={false}` alone has an undefined status
   * here, so accessories should read `editable` to know whether the field is usable.
   */
  status: TextFieldStatus | undefined;
  editable: boolean;
  multiline: boolean;
}

export interface TextFieldProps extends Omit<TextInputProps, 'ref'> {
  status?: TextFieldStatus;
  label?: string;
  labelTx?: TextProps['tx'];
  labelTxOptions?: TextProps['txOptions'];
  helper?: string;
  helperTx?: TextProps['tx'];
  helperTxOptions?: TextProps['txOptions'];
  placeholder?: string;
  placeholderTx?: TextProps['tx'];
  placeholderTxOptions?: TextProps['txOptions'];
  /**
   * Styles the whole block; `inputWrapperStyle` styles the bordered frame and `style` the input's
   * text.
   */
  containerStyle?: StyleProp<ViewStyle>;
  inputWrapperStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  LeftAccessory?: ComponentType<TextFieldAccessoryProps>;
  RightAccessory?: ComponentType<TextFieldAccessoryProps>;
  ref?: Ref<TextInput>;
}

/**
 * `maxLength` is separated from `inputProps` to keep it off the native input. The counter sees the
 * text only through `value`, so what is typed into an uncontrolled field does not reach it.
 */
export function TextField({
  status,
  label,
  labelTx,
  labelTxOptions,
  helper,
  helperTx,
  helperTxOptions,
  placeholder,
  placeholderTx,
  placeholderTxOptions,
  containerStyle,
  inputWrapperStyle,
  style,
  LeftAccessory,
  RightAccessory,
  ref,
  maxLength,
  ...inputProps
}: TextFieldProps) {
  const { theme } = useAppTheme();
  const { colors, spacing, radius, typography } = theme;
  const inputRef = useRef<TextInput | null>(null);

  // An omitted `editable` counts as editable, hence the strict comparison with false. The 'error'
  // status leaves the field usable.
  const disabled = inputProps.editable === false || status === 'disabled';
  const multiline = !!inputProps.multiline;
  // `placeholderTx` takes precedence over `placeholder`. It is translated here because the native
  // input accepts only a plain string, whereas the label and helper hand their keys to Text.
  const shownPlaceholder = placeholderTx ? translate(placeholderTx, placeholderTxOptions) : placeholder;
  // Without this test an empty label would still take up its line and bottom margin.
  const hasLabel = !!(label || labelTx);
  const hasHelper = !!(helper || helperTx);
  const accessoryProps = { status, editable: !disabled, multiline };

  // Feeds one node to two refs, the local one and the caller's, which may be a function or an
  // object. React also calls this with null on detaching, and both are then cleared. As the
  // function is new on each render, a caller's function ref is called again, with null and then
  // the node, after each one.
  const setRefs = (node: TextInput | null) => {
    inputRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) (ref as { current: TextInput | null }).current = node;
  };

  // The border sits on this frame, not on the input, so that accessories appear inside the field.
  const frame: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.card,
    backgroundColor: colors.palette.neutral100,
    borderColor: status === 'error' ? colors.error : colors.palette.neutral400,
    overflow: 'hidden',
    minHeight: multiline ? 112 : undefined,
  };
  // A single line is 24 high plus a margin of `spacing.sm` above and below. Multiline text grows
  // with its content, inside a frame at least 112 high. The margin next to an accessory is dropped
  // in the JSX, leaving that spacing to the accessory.
  const input: TextStyle = {
    flex: 1,
    alignSelf: 'stretch',
    fontFamily: typography.primary.normal,
    fontSize: 16,
    color: disabled ? colors.textDim : colors.text,
    height: multiline ? 'auto' : 24,
    paddingVertical: 0,
    paddingHorizontal: 0,
    marginVertical: spacing.sm,
    marginHorizontal: spacing.sm,
    textAlignVertical: 'top',
    textAlign: isRTL ? 'right' : undefined,
  };
  const accessory: ViewStyle = { height: 40, justifyContent: 'center', alignItems: 'center', alignSelf: 'center' };

  return (
    <Pressable
      accessible={false}
      style={containerStyle}
      onPress={() => {
        // The wrapper is not itself an accessible element, so screen readers reach the label and
        // input separately; this press is only a larger touch target.
        if (!disabled) inputRef.current?.focus();
      }}
    >
      {hasLabel ? (
        <Text
          preset="formLabel"
          tx={labelTx}
          txOptions={labelTxOptions}
          text={label}
          style={{ marginBottom: spacing.xs }}
        />
      ) : null}
      <View style={[frame, inputWrapperStyle]}>
        {LeftAccessory ? <LeftAccessory style={accessory} {...accessoryProps} /> : null}
        <TextInput
          ref={setRefs}
          underlineColorAndroid={colors.transparent}
          textAlignVertical="top"
          placeholderTextColor={colors.textDim}
          {...inputProps}
          placeholder={shownPlaceholder}
          editable={!disabled}
          style={[input, LeftAccessory ? { marginStart: 0 } : null, RightAccessory ? { marginEnd: 0 } : null, style]}
        />
        {RightAccessory ? <RightAccessory style={accessory} {...accessoryProps} /> : null}
      </View>
      {/* The limit counts what is typed rather than cutting it. */}
      <LengthCounter value={inputProps.value} limit={maxLength} />
      {hasHelper ? (
        <Text
          preset="formHelper"
          tx={helperTx}
          txOptions={helperTxOptions}
          text={helper}
          style={[{ marginTop: spacing.xs }, status === 'error' && { color: colors.error }]}
        />
      ) : null}
    </Pressable>
  );
}
