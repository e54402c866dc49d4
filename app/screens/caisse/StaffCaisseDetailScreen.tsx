import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function StaffCaisseDetailScreen({ route }: AppStackScreenProps<'StaffCaisseDetail'>) {
  return <TitledScreen title={route.params.staffName} withBack />;
}
