import { useState } from 'react';

/**
 * The last defined value seen: what page 1 brought along (figures, a summary) stays while further
 * pages, which carry none, are appended. It is taken in the same render as the page itself.
 */
export function useHeldValue<T>(value: T | undefined): T | undefined {
  const [held, setHeld] = useState(value);
  if (value !== undefined && value !== held) setHeld(value);
  return value ?? held;
}
