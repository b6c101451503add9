/*
 * Starts each vibration without waiting for it and swallows a rejected promise, so a failed effect
 * does not surface as an unhandled rejection.
 */
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

const ignore = () => undefined;

export const haptics: Haptics = {
  selection: () => {
    ExpoHaptics.selectionAsync().catch(ignore);
  },
  light: () => {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore);
  },
  medium: () => {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore);
  },
};
