import type { StyleProp, ViewStyle } from 'react-native';
import type { HTokens } from '../tokens';

export type HSkeletonProps = {
  rows?: number;
  rowHeight?: number;
  style?: StyleProp<ViewStyle>;
};

/** The sweeping band fades from the block's colour to the lighter surface at its middle and back. */
export const bandStops = (t: HTokens) =>
  [
    [0, t.surfaceHigh],
    [0.5, t.surfaceLow],
    [1, t.surfaceHigh],
  ] as const;
