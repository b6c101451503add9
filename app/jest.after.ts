import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The icon font loads after the first render; load it up front so renders settle at once.
beforeAll(() => MaterialCommunityIcons.loadFont());
