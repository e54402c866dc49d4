/*
 * Offers the payment methods as filter chips, with an empty key standing for no filter. The chip
 * list is built once at module load, and the owner holds the choice.
 */
import type { MoyenPaiement } from '@sorvane/contract';
import type { StyleProp, ViewStyle } from 'react-native';

import { MOYEN_PAIEMENT_LABELS, MOYEN_PAIEMENT_ORDER } from '../money/moyenPaiement';
import { FilterChipRow } from './FilterChipRow';

/** "Tout" (no filter) followed by every method, in their order. */
const ITEMS = [
  { key: '', label: 'Tout' },
  ...MOYEN_PAIEMENT_ORDER.map((code) => ({ key: code, label: MOYEN_PAIEMENT_LABELS[code] })),
];

export interface MoyenPaiementFilterProps {
  /** Empty for every method. */
  value: MoyenPaiement | '';
  onChange: (value: MoyenPaiement | '') => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The cast on the reported key holds because the chips carry only the empty key or codes from the
 * ordered list.
 */
export function MoyenPaiementFilter({ value, onChange, style }: MoyenPaiementFilterProps) {
  return (
    <FilterChipRow
      items={ITEMS}
      selectedKey={value}
      onSelect={(key) => onChange(key as MoyenPaiement | '')}
      style={style}
    />
  );
}
