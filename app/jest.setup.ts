// Notification launch details are read at start-up; the stubbed module returns a promise of nothing useful.
jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  clearLastNotificationResponse: jest.fn(() => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  dismissNotificationAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3 },
  AndroidNotificationPriority: { MAX: 'max', HIGH: 'high' },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
}));

// Safe-area insets come from the native side; tests get fixed metrics.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app loads the string table of the language in use on demand; tests have both from the start
// (cases are often written with texts looked up when the file loads).
{
  const { tables } = require('./src/l10n');
  tables.ar = require('./src/l10n/ar').ar;
  tables.en = require('./src/l10n/en').en;
}

// The query cache tells its views in a task of its own; tests have it tell them within the step that
// settled the load (inside act), as every other state change is.
{
  const { notifyManager } = require('@tanstack/react-query');
  notifyManager.setScheduler((fn: () => void) => queueMicrotask(fn));
}

// Android-only native modules that jest-expo does not stand in for: the system viewer of a file and the
// system date and time dialogs. Tests that look at what they were asked replace these.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } }));
