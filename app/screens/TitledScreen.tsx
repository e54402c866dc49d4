import { Screen } from '../controls/Screen';

import { TitleBar } from './TitleBar';

/** The frame of a screen whose content comes later: its title, and a back glyph on detail screens. */
export function TitledScreen({ title, withBack }: { title: string; withBack?: boolean }) {
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title={title} withBack={withBack} />
    </Screen>
  );
}
