import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { gradient } from '../theme/colors';

export interface BrandSurfaceProps extends ViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The brand gradient is the same in both schemes, so this needs no theme. */
export function BrandSurface({ style, children, ...rest }: BrandSurfaceProps) {
  return (
    <LinearGradient
      {...rest}
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
