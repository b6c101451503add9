import { useCallback } from 'react';
import { useL10n, type StrKey } from '../l10n';
import { errorText } from './views/ErrorRetry';

/**
 * The one rule that turns a failure into the patient's words in the current language. Every
 * screen, toast, note and error view shows failures through it.
 */
export function failureText(error: unknown, t: (key: StrKey) => string): string {
  return errorText(error, t('error_network'));
}

/** `failureText` bound to the current language. */
export function useFailureText(): (error: unknown) => string {
  const { t } = useL10n();
  return useCallback((error: unknown) => failureText(error, t), [t]);
}
