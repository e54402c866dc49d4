import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function PayrollScheduleScreen(_props: AppStackScreenProps<'PayrollSchedule'>) {
  return <TitledScreen title="Échéances de paie" withBack />;
}
