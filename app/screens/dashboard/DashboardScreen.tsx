import { TitledScreen } from '../TitledScreen';

export function DashboardScreen() {
  return <TitledScreen title="Tableau de bord" />;
}
