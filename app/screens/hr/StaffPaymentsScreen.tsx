import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function StaffPaymentsScreen({ route }: AppStackScreenProps<'StaffPayments'>) {
  return <TitledScreen title={`Paiements · ${route.params.staffName}`} withBack />;
}
