/**
 * Corner radii for both themes; 999 gives ordinary boxes fully rounded ends.
 */
export const radius = {
  badge: 8,
  card: 14,
  sheet: 22,
  pill: 999,
} as const;
