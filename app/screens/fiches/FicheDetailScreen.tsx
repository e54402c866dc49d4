import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { TitledScreen } from '../TitledScreen';

export function FicheDetailScreen(_props: AppStackScreenProps<'FicheDetail'>) {
  return <TitledScreen title="Fiche" withBack />;
}
