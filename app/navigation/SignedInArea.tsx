import { Component, lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { Button } from '../controls/Button';
import { Text } from '../controls/Text';
import { useAppTheme } from '../theme/ThemeProvider';

import { loadedSignedInStack, loadSignedInStack } from './signedInStackLoader';

const SCREENS_LOAD_FAILURE = "Impossible de charger l'application. Vérifiez la connexion puis réessayez.";

/** The signed-in screens could not be fetched; any other fault is not this boundary's to show. */
class ScreensLoadError extends Error {}

/** A thenable already settled: React reads it at once and draws in this very frame, with no fall-back. */
const settled = <T,>(value: T) =>
  ({ then: (resolve: (settledValue: T) => void) => resolve(value) }) as unknown as Promise<T>;

function lazySignedInStack() {
  return lazy(() => {
    const arrived = loadedSignedInStack();
    if (arrived) return settled({ default: arrived });
    return loadSignedInStack().then(
      (stack) => ({ default: stack }),
      (cause: unknown) => {
        throw new ScreensLoadError(SCREENS_LOAD_FAILURE, { cause });
      },
    );
  });
}

interface LoadFailureBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreensLoadError)) throw error;
    return <LoadFailure onRetry={this.props.onRetry} />;
  }
}

function Backdrop({ testID, children }: { testID?: string; children?: ReactNode }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  return (
    <View
      testID={testID}
      style={{
        flex: 1,
        backgroundColor: colors.background,
        justifyContent: 'center',
        padding: spacing.lg,
        gap: spacing.md,
      }}
    >
      {children}
    </View>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Backdrop>
      <Text text={SCREENS_LOAD_FAILURE} style={{ textAlign: 'center' }} />
      <Button preset="reversed" text="Réessayer" onPress={onRetry} />
    </Backdrop>
  );
}

/** Reports when what it holds is on screen, and when it has left. */
function ShownSignal({ onShown, children }: { onShown: (shown: boolean) => void; children: ReactNode }) {
  useEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  return children;
}

/** The signed-in stack, fetched on demand; until it is there, the theme's background. */
export function SignedInArea({ onShown }: { onShown: (shown: boolean) => void }) {
  const [attempt, setAttempt] = useState(0);
  // React keeps a failed lazy component failed: each new attempt gets its own.
  const SignedInStack = useMemo(lazySignedInStack, [attempt]);

  return (
    <LoadFailureBoundary key={attempt} onRetry={() => setAttempt((count) => count + 1)}>
      <Suspense fallback={<Backdrop testID="signed-in-arriving" />}>
        <ShownSignal onShown={onShown}>
          <SignedInStack />
        </ShownSignal>
      </Suspense>
    </LoadFailureBoundary>
  );
}
