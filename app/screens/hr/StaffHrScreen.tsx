import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function StaffHrScreen({ route }: AppStackScreenProps<'StaffHr'>) {
  return <TitledScreen title={`RH · ${route.params.staffName}`} withBack />;
}
