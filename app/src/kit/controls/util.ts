import { Platform } from 'react-native';
import type { HTokens } from '../tokens';

/** A token role or a raw colour, as the kit's controls accept them. */
export type ColorRole = keyof HTokens | (string & {});

/** The colour of a role of the current tokens; raw colours pass unchanged. */
export function roleColor(t: HTokens, role: ColorRole): string {
  return Object.prototype.hasOwnProperty.call(t, role) ? t[role as keyof HTokens] : role;
}

/** A #RRGGBB colour at the given opacity; other forms give no colour (a wash is then left out). */
export function alpha(color: string, a: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return 'transparent';
  return `rgba(${parseInt(m[1], 16)},${parseInt(m[2], 16)},${parseInt(m[3], 16)},${a})`;
}

export const isWeb = Platform.OS === 'web';

/** Props that only react-native-web understands (the `dir` attribute), typed loosely on purpose. */
export function webOnly(props: Record<string, unknown>): object | null {
  return isWeb ? props : null;
}

/** Pressable state on the web also reports hovering. */
export type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };
