import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Animated, Platform } from 'react-native';

// Animations end at once: their last value and their end run inside the act() of whatever started
// them (a render, a press), never on a timer after the test has moved on or ended. A loop never ends.
{
  type Config = { toValue?: unknown };
  type End = ((result: { finished: boolean }) => void) | undefined;
  const instant = (value: Animated.Value | Animated.ValueXY, config: Config): Animated.CompositeAnimation => {
    let ended = false;
    return {
      start(end?: End) {
        if (ended) return;
        ended = true;
        const to = config.toValue;
        if (typeof to === 'number' && value instanceof Animated.Value) value.setValue(to);
        else if (to != null && typeof to === 'object' && value instanceof Animated.ValueXY) value.setValue(to as { x: number; y: number });
        end?.({ finished: true });
      },
      stop() {},
      reset() {
        ended = false;
      },
    };
  };
  const patched = Animated as unknown as Record<string, unknown>;
  const names = ['timing', 'spring', 'decay', 'loop'] as const;
  const real = Object.fromEntries(names.map((n) => [n, patched[n]]));
  const fake: Record<(typeof names)[number], unknown> = {
    timing: instant,
    spring: instant,
    decay: (value: Animated.Value) => instant(value, {}),
    loop: (): Animated.CompositeAnimation => {
      let ended: End;
      return {
        start(end?: End) {
          ended = end;
        },
        stop() {
          ended?.({ finished: false });
          ended = undefined;
        },
        reset() {},
      };
    },
  };
  // Tests of the animations themselves switch the real ones back on (src/testing/motion.ts).
  patched.__realMotion = (on: boolean) => {
    for (const n of names) patched[n] = on ? real[n] : fake[n];
  };
  for (const n of names) patched[n] = fake[n];
}

// The icon font loads after the first render; load it up front so renders settle at once. On the web
// the font is a face declared in the page (the one expo-font writes), which jsdom never downloads.
beforeAll(async () => {
  if (Platform.OS !== 'web') return MaterialCommunityIcons.loadFont();
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.id = 'expo-generated-fonts';
  document.head.appendChild(style);
  style.sheet?.insertRule(`@font-face{font-family:${Object.keys(MaterialCommunityIcons.font)[0]};src:url(icons.ttf)}`);
});

// A test that makes React (or the app) report an error on the console fails: act() warnings, failed
// prop types, updates after unmount. A test that expects such a report replaces console.error itself.
// A report made while the test file loads what it imports (a style the platform rejects) fails its
// first test.
const reported: string[] = [];
const realError = console.error;
const watchErrors = () => {
  console.error = (...args: unknown[]) => {
    reported.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '));
    realError(...args);
  };
};
watchErrors();
beforeEach(watchErrors);
afterEach(() => {
  console.error = realError;
  const seen = reported.splice(0);
  if (seen.length) throw new Error(`console.error was called during the test:\n${seen.join('\n---\n')}`);
});
