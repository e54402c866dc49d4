import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function StaffAbsencesScreen({ route }: AppStackScreenProps<'StaffAbsences'>) {
  return <TitledScreen title={`Absences · ${route.params.staffName}`} withBack />;
}
