import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';

/** Props that only react-native-web understands (the `dir` attribute), typed loosely on purpose. */
export function webOnly(props: Record<string, unknown>): object | null {
  return isWeb ? props : null;
}

/** Pressable state on the web also reports hovering. */
export type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };
