import React from 'react';
import { useL10n } from '../l10n';
import { flagStatus, flagText } from './labFlag';
import { Badge2 } from './views/Badge2';

/** A laboratory flag in words on its tone: "Critical high", or "Flagged (X)" for one the tables do not know. */
export function FlagBadge({ flag, testID }: { flag: unknown; testID?: string }) {
  const { t } = useL10n();
  const f = typeof flag === 'string' ? flag : '';
  return <Badge2 text={flagText(t, f)} status={flagStatus(f)} testID={testID} />;
}
