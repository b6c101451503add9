import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The icon font loads after the first render; load it up front so renders settle at once.
beforeAll(() => MaterialCommunityIcons.loadFont());

// A test that makes React (or the app) report an error on the console fails: act() warnings, failed
// prop types, updates after unmount. A test that expects such a report replaces console.error itself.
const reported: string[] = [];
const realError = console.error;
beforeEach(() => {
  reported.length = 0;
  console.error = (...args: unknown[]) => {
    reported.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' '));
    realError(...args);
  };
});
afterEach(() => {
  console.error = realError;
  const seen = reported.splice(0);
  if (seen.length) throw new Error(`console.error was called during the test:\n${seen.join('\n---\n')}`);
});
