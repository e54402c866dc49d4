import { TitledScreen } from '../TitledScreen';

export function FicheListScreen() {
  return <TitledScreen title="Business" />;
}
