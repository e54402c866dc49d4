import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

/** Share of a field's limit from which its counter shows. */
const COUNTER_FROM = 0.8;

/** "95 / 120" near the limit; past it, how many characters are too many. */
function lengthCounter(length: number, limit: number): string | undefined {
  if (length < Math.ceil(limit * COUNTER_FROM)) return undefined;
  const over = length - limit;
  return over > 0 ? `${length} / ${limit} · ${over} caractère${over > 1 ? 's' : ''} de trop` : `${length} / ${limit}`;
}

/**
 * What a field with a limit shows instead of cutting what is typed or pasted: a counter near
 * the limit, in the error colour past it, so that the server's refusal comes as no surprise.
 */
export function LengthCounter({ value, limit }: { value: string | undefined; limit: number | undefined }) {
  const { theme } = useAppTheme();
  if (limit === undefined) return null;
  const length = (value ?? '').length;
  const counter = lengthCounter(length, limit);
  if (!counter) return null;
  return (
    <Text
      testID="length-counter"
      size="xxs"
      text={counter}
      style={{ alignSelf: 'flex-end', color: length > limit ? theme.colors.error : theme.colors.textDim }}
    />
  );
}
