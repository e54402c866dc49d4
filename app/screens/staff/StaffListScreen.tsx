import { TitledScreen } from '../TitledScreen';

export function StaffListScreen() {
  return <TitledScreen title="Employés" />;
}
