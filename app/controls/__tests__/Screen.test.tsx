/*
 * Checks how a Screen places its content and when it scrolls. Layout events are fired by hand,
 * because the test renderer measures nothing itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ancestorStyledWith, renderThemed, styleOf } from '../../test-support/renderThemed';
import { Screen } from '../Screen';
import { Text } from '../Text';

describe('Screen', () => {
  it.each([
    ['"fixed" aligns short content to the bottom', 'fixed' as const, 'flex-end'],
    ['no preset lays it out from the top', undefined, 'flex-start'],
  ])('%s', (_case, preset, justifyContent) => {
    renderThemed(
      <Screen preset={preset}>
        <Text text="contenu" />
      </Screen>,
    );
    expect(styleOf(ancestorStyledWith(screen.getByText('contenu'), 'justifyContent')).justifyContent).toBe(
      justifyContent,
    );
  });

  it('"auto" turns scrolling off once measured content fits, and back on when it grows', () => {
    renderThemed(
      <Screen preset="auto" ScrollViewProps={{ testID: 'scroll' }}>
        <Text text="contenu" />
      </Screen>,
    );
    // Queried again at each check, because the props must come from the latest render.
    const scroll = () => screen.getByTestId('scroll');
    expect(scroll().props.scrollEnabled).toBe(true);
    // The visible height comes from this event and the content height from the next; the rule
    // needs both before it can turn scrolling off.
    fireEvent(scroll(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 1000 } } });
    fireEvent(scroll(), 'contentSizeChange', 300, 910);
    expect(scroll().props.scrollEnabled).toBe(false);
    // The limit is strict: 920 is not below 92 % of 1000, so scrolling comes back.
    fireEvent(scroll(), 'contentSizeChange', 300, 920);
    expect(scroll().props.scrollEnabled).toBe(true);
  });
});
