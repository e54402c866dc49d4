import { readBackOf, type ReadBackKind } from '../money/readBack';
import { Text } from './Text';

export interface ReadBackProps {
  kind: ReadBackKind;
  /** The field's text, as typed. */
  text: string;
}

/** Under a number field: the value the form will send, so that the user sees how the text was read. */
export function ReadBack({ kind, text }: ReadBackProps) {
  const line = readBackOf(kind, text);
  return line ? <Text preset="formHelper" text={line} accessibilityLiveRegion="polite" /> : null;
}
