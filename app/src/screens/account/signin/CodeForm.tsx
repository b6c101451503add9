/*
 * Shows one number field for the code, with the text held by the parent and onSubmit run by the
 * keyboard's done key. Input stops at six characters, and the one-time-code hints let the system
 * offer a received code.
 */
import React from 'react';
import { useL10n } from '../../../l10n';
import { HField } from '../../../kit/controls/field';

/** The code-entry step: the one-time code received by SMS. */
export function CodeForm({ code, onCode, onSubmit }: { code: string; onCode: (text: string) => void; onSubmit: () => void }) {
  const { t } = useL10n();
  return (
    <HField
      label={t('verify')}
      value={code}
      onChangeText={onCode}
      icon="message-text-outline"
      maxLength={6}
      keyboardType="number-pad"
      code
      autoFocus
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
    />
  );
}
