import { Animated } from 'react-native';

/**
 * In tests animations end at once (jest.after.ts). A test of an animation itself, which moves the
 * clock through it with fake timers, calls this in its describe block to run the real ones.
 */
export function withRealAnimations(): void {
  const swap = (Animated as unknown as { __realMotion: (on: boolean) => void }).__realMotion;
  beforeEach(() => swap(true));
  afterEach(() => swap(false));
}
