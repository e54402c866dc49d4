import { TitledScreen } from '../TitledScreen';

export function CaisseScreen() {
  return <TitledScreen title="Ma caisse" />;
}
