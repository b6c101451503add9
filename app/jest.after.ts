import { loadTable } from './src/l10n';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The icon font loads after the first render; load it up front so renders settle at once.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The app loads the string table of the language in use on demand; tests render in either at once.
beforeAll(() => Promise.all([loadTable('ar'), loadTable('en')]));
